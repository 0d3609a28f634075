import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentAppLanguage } from '../../app/localisation';
import { testAppStore } from '../../app/testing/appTesting';
import { installHost, uninstallHost } from '../../host/channel';
import { MemoryHost } from '../../host/testing/memoryHost';
import { Navigator, useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { ModalSheetRoute, SlidePageRoute } from '../../ui_kit/routes';
import { renderKit } from '../../ui_kit/testing/renderKit';
import { usageClientProvider, usageEnabledProvider } from '../../usage/providers';
import { vaultChannelName } from '../vaultClient';
import { bip39English } from './bip39English';
import { RecoveryPhraseSheet } from './RecoveryPhraseSheet';

const words = bip39English.slice(1000, 1012);
let host: MemoryHost;

beforeEach(() => {
  vi.useFakeTimers();
  host = new MemoryHost();
  installHost(host);
  setCurrentAppLanguage('en');
});
afterEach(() => {
  cleanup();
  uninstallHost();
  vi.useRealTimers();
});

let navigator: NavigatorHandle;
function Page() {
  navigator = useNavigator();
  return <p>wallets</p>;
}

async function openSheet(backedUp: boolean) {
  const { store } = testAppStore({}, 'en');
  store.set(usageEnabledProvider, false);
  const events: string[] = [];
  vi.spyOn(store.get(usageClientProvider), 'logEvent').mockImplementation(async (event) => {
    events.push(event);
  });
  renderKit(
    <Provider store={store}>
      <Navigator initialRoute={new SlidePageRoute(() => <Page />)} />
    </Provider>,
    { disableAnimations: true },
  );
  let closed = false;
  await act(async () => {
    void navigator
      .push(
        new ModalSheetRoute(() => (
          <RecoveryPhraseSheet words={words} walletId="w1" backedUp={backedUp} />
        )),
      )
      .then(() => {
        closed = true;
      });
  });
  return { events, closed: () => closed };
}

const button = (name: string) => screen.getByRole('button', { name });

async function passQuiz() {
  for (let i = 0; i < 3; i++) {
    const position = Number(screen.getByTestId('quiz-question').getAttribute('data-position'));
    fireEvent.click(
      screen
        .getAllByTestId('quiz-option')
        .find((el) => el.getAttribute('data-word') === words[position])!,
    );
    fireEvent.click(button('Check'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(650);
    });
  }
}

describe('RecoveryPhraseSheet', () => {
  it('for a backed-up wallet shows "Got it", which closes without a request', async () => {
    const sheet = await openSheet(true);
    expect(screen.getByTestId('phrase-word-1').textContent).toContain(words[0]);
    expect(screen.queryByRole('button', { name: "I've written it down" })).toBeNull();
    fireEvent.click(button('Got it'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(sheet.closed()).toBe(true);
    expect(host.requests).toHaveLength(0);
    expect(sheet.events).toEqual([]);
  });

  it('for a wallet not backed up records the passed check once, reports it and closes', async () => {
    host.answer(vaultChannelName, 'markBackedUp', null);
    const sheet = await openSheet(false);
    fireEvent.click(button("I've written it down"));
    expect(screen.getByTestId('recovery-phrase-sheet').getAttribute('data-checking')).toBe('true');
    await passQuiz();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(sheet.closed()).toBe(true);
    expect(host.requestsOf(vaultChannelName, 'markBackedUp').map((r) => r.args)).toEqual([
      { walletId: 'w1' },
    ]);
    expect(sheet.events).toEqual(['backupCompleted']);
  });

  it('stays open with a new check and reports nothing when the record fails', async () => {
    host.fail(vaultChannelName, 'markBackedUp', { code: 'not_found' });
    const sheet = await openSheet(false);
    fireEvent.click(button("I've written it down"));
    await passQuiz();
    expect(screen.getByText('Something went wrong. Try again.')).toBeTruthy();
    expect(sheet.closed()).toBe(false);
    expect(sheet.events).toEqual([]);
    expect(screen.getByTestId('quiz-question')).toBeTruthy();
    fireEvent.click(button('View the phrase again'));
    expect(screen.getByTestId('recovery-phrase-sheet').getAttribute('data-checking')).toBe('false');
  });
});
