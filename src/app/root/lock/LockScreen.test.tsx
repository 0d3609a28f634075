import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChannelValue, installHost, uninstallHost } from '../../../host/channel';
import { MemoryHost } from '../../../host/testing/memoryHost';
import { renderKit } from '../../../ui_kit/testing/renderKit';
import { quietLifecycleSource } from '../../../usage/appLifecycle';
import { appLifecycleSourceProvider } from '../../../usage/providers';
import { vaultChannelName } from '../../../wallets/vaultClient';
import type { AppLanguage } from '../../appLanguage';
import { setCurrentAppLanguage } from '../../localisation';
import type { AppStore } from '../../providers';
import { testAppStore } from '../../testing/appTesting';
import { deviceAuthChannelName } from './deviceAuthClient';
import { LockScreen } from './LockScreen';
import { addressRebuildQueueProvider, lockNotifierOf, lockOptionsProvider } from './lockProviders';

let host: MemoryHost;
let store: AppStore;

beforeEach(() => {
  host = new MemoryHost();
  installHost(host);
  store = testAppStore().store;
  store.set(appLifecycleSourceProvider, quietLifecycleSource);
  store.set(lockOptionsProvider, {});
  host.answer(vaultChannelName, 'lockKind', 'passkey');
});
afterEach(() => {
  cleanup();
  uninstallHost();
  vi.useRealTimers();
  setCurrentAppLanguage('fa');
});

function Restore({ done, back }: { done: () => void; back: () => void }) {
  return (
    <div data-testid="restore">
      <button type="button" onClick={done}>
        restored
      </button>
      <button type="button" onClick={back}>
        back
      </button>
    </div>
  );
}

function show(language: AppLanguage = 'en', strict = false) {
  setCurrentAppLanguage(language);
  const ui = (
    <Provider store={store}>
      <LockScreen restoreBuilder={(done, back) => <Restore done={done} back={back} />} />
    </Provider>
  );
  return renderKit(strict ? <StrictMode>{ui}</StrictMode> : ui, {
    language,
    disableAnimations: true,
  });
}

const message = () => screen.queryByTestId('lock-message')?.textContent ?? null;
const mainButton = () =>
  screen.getByTestId('lock-action').querySelector('[role="button"]') as HTMLElement;
const authenticateCalls = () => host.requestsOf(deviceAuthChannelName, 'authenticate').length;

function deviceAnswers(run: (host: MemoryHost) => void) {
  host.answer(deviceAuthChannelName, 'isDeviceSupported', true);
  run(host);
}

describe('LockScreen', () => {
  it.each<{ language: AppLanguage; title: string; body: string; button: string }>([
    { language: 'en', title: 'Mivo is locked', body: 'Unlock to continue', button: 'Unlock' },
    {
      language: 'fa',
      title: 'میوو قفل است',
      body: 'برای ادامه، قفل را باز کنید',
      button: 'باز کردن قفل',
    },
    {
      language: 'ru',
      title: 'Кошелёк закрыт',
      body: 'Разблокируйте, чтобы продолжить',
      button: 'Разблокировать',
    },
  ])('in $language reads "$title" before any try', ({ language, title, body, button }) => {
    deviceAnswers((h) =>
      h.handle(deviceAuthChannelName, 'authenticate', () => new Promise<ChannelValue>(() => {})),
    );
    show(language);
    expect(screen.getByTestId('lock-title').textContent).toBe(title);
    expect(screen.getByTestId('lock-body').textContent).toBe(body);
    expect(mainButton().getAttribute('aria-label')).toBe(button);
    expect(mainButton().getAttribute('aria-disabled')).toBe('true');
  });

  it('asks once after its first frame, even when effects run twice, and opens on success', async () => {
    deviceAnswers((h) => h.answer(deviceAuthChannelName, 'authenticate', true));
    show('en', true);
    await waitFor(() => expect(lockNotifierOf(store).locked).toBe(false));
    expect(authenticateCalls()).toBe(1);
    expect(message()).toBeNull();
  });

  it.each<{ name: string; script: (h: MemoryHost) => void; text: string }>([
    {
      name: 'a cancelled prompt',
      script: (h) => h.answer(deviceAuthChannelName, 'authenticate', false),
      text: 'Authentication failed. Try again.',
    },
    {
      name: 'a prompt cancelled by the user',
      script: (h) => h.fail(deviceAuthChannelName, 'authenticate', { code: 'userCanceled' }),
      text: 'Authentication failed. Try again.',
    },
    {
      name: 'a prompt that failed',
      script: (h) => h.fail(deviceAuthChannelName, 'authenticate', { code: 'authFailed' }),
      text: 'Authentication failed. Try again.',
    },
    {
      name: 'a lock-out',
      script: (h) => h.fail(deviceAuthChannelName, 'authenticate', { code: 'temporaryLockout' }),
      text: 'Too many attempts. Unlock your device with your passcode, then try again.',
    },
    {
      name: 'a wrong password without a wait',
      script: (h) =>
        h.fail(deviceAuthChannelName, 'authenticate', {
          code: 'wrongPassword',
          details: { retryAfterMs: 0 },
        }),
      text: 'Incorrect password.',
    },
  ])('after $name says "$text" and offers "Try again"', async ({ script, text }) => {
    deviceAnswers(script);
    show();
    await waitFor(() => expect(message()).toBe(text));
    expect(mainButton().getAttribute('aria-label')).toBe('Try again');
    expect(mainButton().getAttribute('aria-disabled')).toBeNull();
    expect(lockNotifierOf(store).locked).toBe(true);
    fireEvent.click(mainButton());
    await waitFor(() => expect(authenticateCalls()).toBe(2));
  });

  it.each<{ language: AppLanguage; code: string; first: string; second: string }>([
    {
      language: 'en',
      code: 'wrongPassword',
      first: 'Too many failed attempts. Try again in 1:02.',
      second: 'Too many failed attempts. Try again in 1:01.',
    },
    {
      language: 'ru',
      code: 'passwordWait',
      first: 'Слишком много неверных попыток. Повторите через 1:02.',
      second: 'Слишком много неверных попыток. Повторите через 1:01.',
    },
    {
      language: 'fa',
      code: 'passwordWait',
      first: 'چند بار رمز اشتباه وارد کرده‌اید. ۱:۰۲ دیگر دوباره تلاش کنید.',
      second: 'چند بار رمز اشتباه وارد کرده‌اید. ۱:۰۱ دیگر دوباره تلاش کنید.',
    },
  ])(
    '$code in $language counts the wait down and keeps the button off until it ends',
    async ({ language, code, first, second }) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      deviceAnswers((h) =>
        h.fail(deviceAuthChannelName, 'authenticate', { code, details: { retryAfterMs: 61_500 } }),
      );
      show(language);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(message()).toBe(first);
      expect(mainButton().getAttribute('aria-disabled')).toBe('true');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(500);
      });
      expect(message()).toBe(second);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(60_999);
      });
      expect(mainButton().getAttribute('aria-disabled')).toBe('true');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(mainButton().getAttribute('aria-disabled')).toBeNull();
      expect(message()).toBe(code === 'wrongPassword' ? 'Incorrect password.' : null);
    },
  );

  it('stays shut without a credential, and "Trouble opening?" opens the restore view over it', async () => {
    host.answer(deviceAuthChannelName, 'isDeviceSupported', false);
    show();
    await waitFor(() =>
      expect(message()).toBe(
        'Nothing on this device can unlock Mivo. Tap "Trouble opening?" to restore your wallet with its recovery phrase.',
      ),
    );
    expect(lockNotifierOf(store).locked).toBe(true);
    for (const close of ['restored', 'back']) {
      fireEvent.click(screen.getByRole('button', { name: 'Trouble opening?' }));
      expect(screen.getByTestId('restore')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: close }));
      await waitFor(() => expect(screen.queryByTestId('restore')).toBeNull());
    }
  });

  it('with the app opening on "no credential" shows no message', async () => {
    store.set(lockOptionsProvider, { opensWithoutCredential: true });
    host.answer(deviceAuthChannelName, 'isDeviceSupported', false);
    show();
    await waitFor(() => expect(lockNotifierOf(store).locked).toBe(false));
    expect(message()).toBeNull();
  });
});

describe('LockScreen on a vault locked with its password', () => {
  const icon = () => screen.getByTestId('lock-action').dataset.icon;

  it.each<{ language: AppLanguage; body: string }>([
    {
      language: 'en',
      body: 'Mivo is locked with its password. If you forgot it, tap "Trouble opening?" to restore your wallet with its recovery phrase.',
    },
    {
      language: 'ru',
      body: 'Mivo закрыт паролем. Если вы его забыли, нажмите «Не получается открыть?» и восстановите кошелёк по секретной фразе.',
    },
    {
      language: 'fa',
      body: 'میوو با رمز عبورش قفل شده است. اگر آن را فراموش کرده‌اید، روی «مشکل در باز کردن؟» بزنید و کیف پول را با عبارت بازیابی برگردانید.',
    },
  ])('in $language says so, and "Try again" shows no fingerprint', async ({ language, body }) => {
    host.answer(vaultChannelName, 'lockKind', 'password');
    deviceAnswers((h) =>
      h.fail(deviceAuthChannelName, 'authenticate', {
        code: 'wrongPassword',
        details: { retryAfterMs: 0 },
      }),
    );
    show(language);
    await waitFor(() => expect(screen.getByTestId('lock-body').textContent).toBe(body));
    await waitFor(() => expect(message()).not.toBeNull());
    expect(icon()).toBe('lockOpen');
    expect(screen.getByTestId('lock-body').textContent).not.toMatch(
      /passkey|ключ доступа|کلید عبور/,
    );
  });

  it('a passkey vault keeps its fingerprint and its body', async () => {
    deviceAnswers((h) => h.answer(deviceAuthChannelName, 'authenticate', false));
    show();
    await waitFor(() => expect(message()).not.toBeNull());
    expect(icon()).toBe('fingerprint');
    expect(screen.getByTestId('lock-body').textContent).toBe('Unlock to continue');
  });

  it('names the password, not a passkey, when a rebuild finds the key gone', async () => {
    host.answer(vaultChannelName, 'lockKind', 'password');
    store.set(addressRebuildQueueProvider, ['w1']);
    host.answer(vaultChannelName, 'listWallets', []);
    host.fail(vaultChannelName, 'rebuildWallet', { code: 'key_invalidated' });
    show();
    await waitFor(() => expect(host.requestsOf(vaultChannelName, 'lockKind')).toHaveLength(1));
    fireEvent.click(mainButton());
    await waitFor(() =>
      expect(message()).toBe(
        'This wallet no longer opens with Mivo\'s password. Tap "Trouble opening?" to restore it with its recovery phrase.',
      ),
    );
  });
});

describe('LockScreen with wallets to rebuild', () => {
  beforeEach(() => {
    store.set(addressRebuildQueueProvider, ['w1']);
    host.answer(vaultChannelName, 'listWallets', []);
  });

  it('asks for the rebuild, not the device, and opens after the last wallet', async () => {
    host.answer(vaultChannelName, 'rebuildWallet', { id: 'w1', publicKeys: {} });
    show();
    expect(screen.getByTestId('lock-title').textContent).toBe('Your addresses need checking');
    expect(screen.getByTestId('lock-body').textContent).toMatch(/^Saved addresses for one/);
    expect(mainButton().getAttribute('aria-label')).toBe('Rebuild addresses');
    fireEvent.click(mainButton());
    await waitFor(() => expect(lockNotifierOf(store).locked).toBe(false));
    expect(host.requestsOf(deviceAuthChannelName)).toEqual([]);
  });

  it.each<{ code: string; text: string | null }>([
    {
      code: 'key_invalidated',
      text: 'This wallet no longer opens with your passkey. Tap "Trouble opening?" to restore it with its recovery phrase.',
    },
    { code: 'not_found', text: 'The addresses could not be rebuilt. Please try again.' },
    { code: 'auth_cancelled', text: null },
  ])('a rebuild failing with $code says $text', async ({ code, text }) => {
    host.fail(vaultChannelName, 'rebuildWallet', { code });
    show();
    fireEvent.click(mainButton());
    await waitFor(() => expect(host.requestsOf(vaultChannelName, 'rebuildWallet')).toHaveLength(1));
    await waitFor(() => expect(mainButton().getAttribute('aria-disabled')).toBeNull());
    expect(message()).toBe(text);
    expect(store.get(addressRebuildQueueProvider)).toEqual(['w1']);
  });
});
