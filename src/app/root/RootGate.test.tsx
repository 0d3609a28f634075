import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { atom, Provider } from 'jotai';
import { Profiler } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, uninstallHost } from '../../host/channel';
import { MemoryHost } from '../../host/testing/memoryHost';
import { KitTheme } from '../../ui_kit/KitTheme';
import { updateStateProvider } from '../../update/providers';
import type { UpdateState } from '../../update/updateState';
import { screenTrackerProvider, usageEnabledProvider } from '../../usage/providers';
import { vaultChannelName } from '../../wallets/vaultClient';
import type { Wallet } from '../../wallets/walletRecords';
import type { AppLanguage } from '../appLanguage';
import { type AppStore, digitScriptProvider } from '../providers';
import { currentTermsVersion } from '../settingsStore';
import { testAppStore } from '../testing/appTesting';
import { AppRoot } from './AppRoot';
import { connectAppShell } from './appShellWiring';
import type { DeviceAuthClient } from './lock/deviceAuthClient';
import { lockArmedProvider, lockedProvider, lockOptionsProvider } from './lock/lockProviders';
import { RootGate } from './RootGate';
import { lockLayerModule, onboardingModule, unlockedWalletSideModule } from './rootScreens';
import { savedItemsDroppedFlag } from './savedRecords';

// The gate decides which screen fills the root; the screens themselves are not under test here.
// The stand-in shell shows a number and can open a pushed screen.
vi.mock('./shell/TabShell', async () => {
  const { useNavigator } = await import('../../ui_kit/Navigator');
  const { ScreenRoute, SlidePageRoute } = await import('../../ui_kit/routes');
  const { localizeDigits } = await import('../digits');
  return {
    TabShell: () => {
      const navigator = useNavigator();
      return (
        <div data-testid="tab-shell">
          <span data-testid="shell-number">{localizeDigits('2026')}</span>
          <button
            type="button"
            onClick={() =>
              void navigator.push(
                new SlidePageRoute(
                  () => <div data-testid="history" />,
                  ScreenRoute.forScreen('history'),
                ),
              )
            }
          >
            open history
          </button>
        </div>
      );
    },
  };
});
vi.mock('../../update/RequiredUpdateScreen', () => ({
  RequiredUpdateScreen: () => <div data-testid="required-update" />,
}));
vi.mock('../../update/providers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../update/providers')>()),
  updateStateProvider: atom<UpdateState | undefined>(undefined),
}));
// Onboarding hands the gate a wallet through its completion callback.
vi.mock('../../wallets/onboarding/OnboardingFlow', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../wallets/onboarding/OnboardingFlow')>();
  return {
    OnboardingFlow: (props: Parameters<typeof real.OnboardingFlow>[0]) => (
      <>
        <real.OnboardingFlow {...props} />
        <button
          type="button"
          onClick={() => void props.onWalletReady({ id: 'made' } as Wallet).catch(() => {})}
        >
          finish onboarding
        </button>
      </>
    ),
  };
});

const acceptedTerms = {
  'mivo.terms.version': currentTermsVersion,
  'mivo.terms.acceptedAt': '2026-10-20T10:00:00.000Z',
};
const oneWallet = [
  { id: 'w1', name: '', addresses: { ethereum: '0x00000000000000000000000000000000000000a1' } },
];

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Device authentication whose prompt the test answers. */
function promptedAuth() {
  let answer = deferred<boolean>();
  const auth = {
    isDeviceSupported: async () => true,
    authenticate: () => answer.promise,
  } as unknown as DeviceAuthClient;
  return {
    auth,
    pass() {
      answer.resolve(true);
      answer = deferred<boolean>();
    },
  };
}

let host: MemoryHost;

// The screens after the splash are fetched while it shows; here their code is there beforehand.
beforeAll(async () => {
  await Promise.all([
    onboardingModule.load(),
    lockLayerModule.load(),
    unlockedWalletSideModule.load(),
  ]);
});

beforeEach(() => {
  // Pages come and go without motion here.
  (
    window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }
  ).happyDOM.settings.device.prefersReducedMotion = 'reduce';
  vi.useFakeTimers();
  host = new MemoryHost()
    .answer(vaultChannelName, 'listWallets', [])
    .answer(vaultChannelName, 'walletListUnreadable', false);
  installHost(host);
});
afterEach(() => {
  cleanup();
  uninstallHost();
  vi.useRealTimers();
});

function appStore(entries: Record<string, string> = {}, language: AppLanguage = 'en') {
  const { store, settings } = testAppStore({ 'mivo.appLanguage': language, ...entries }, language);
  store.set(usageEnabledProvider, false);
  const prompt = promptedAuth();
  store.set(lockOptionsProvider, { deviceAuth: prompt.auth });
  connectAppShell(store);
  return { store, settings, prompt };
}

function renderApp(store: AppStore) {
  return render(
    <Provider store={store}>
      <AppRoot />
    </Provider>,
  );
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const shown = (testId: string) => screen.queryByTestId(testId) !== null;
const splashShown = () => document.querySelector('[data-kit="brand-splash"]') !== null;

describe('the root gate', () => {
  it('shows a returning user the splash for 850 ms, then the cover with the lock screen, then the shell', async () => {
    host.answer(vaultChannelName, 'listWallets', oneWallet);
    const { store, prompt } = appStore({ 'mivo.activeWallet': 'w1', ...acceptedTerms });
    renderApp(store);
    await advance(849);
    expect(splashShown()).toBe(true);
    expect(shown('lock-cover') || shown('lock-screen') || shown('tab-shell')).toBe(false);

    await advance(1);
    expect(splashShown()).toBe(false);
    expect(shown('lock-cover')).toBe(true);
    expect(shown('lock-screen')).toBe(true);
    expect(store.get(lockArmedProvider)).toBe(true);
    // Under the lock layer the page takes no input.
    expect(screen.getByTestId('lock-content').hasAttribute('inert')).toBe(true);
    expect(store.get(screenTrackerProvider).currentScreen?.path).toBe('lock');

    await act(async () => prompt.pass());
    await advance(0);
    expect(shown('lock-screen')).toBe(false);
    expect(shown('tab-shell')).toBe(true);
    expect(screen.getByTestId('lock-content').hasAttribute('inert')).toBe(false);
  });

  it('asks the vault for its wallets only once the splash has been painted', async () => {
    const { store } = appStore({});
    renderApp(store);
    await advance(0);
    expect(splashShown()).toBe(true);
    expect(host.requestsOf(vaultChannelName, 'listWallets')).toEqual([]);

    // The animation frame after the first, then the task after it.
    await advance(20);
    expect(host.requestsOf(vaultChannelName, 'listWallets')).toHaveLength(1);
  });

  it('keeps the splash past 850 ms until a late wallet list has loaded', async () => {
    const list = deferred<typeof oneWallet>();
    host.handle(vaultChannelName, 'listWallets', () => list.promise);
    const { store } = appStore({ 'mivo.activeWallet': 'w1', ...acceptedTerms });
    renderApp(store);
    await advance(3000);
    expect(splashShown()).toBe(true);
    expect(shown('onboarding') || shown('lock-cover')).toBe(false);

    await act(async () => list.resolve(oneWallet));
    await advance(0);
    expect(splashShown()).toBe(false);
    expect(shown('lock-cover')).toBe(true);
  });

  it('shows onboarding after the splash when there is no wallet, telling it the list was unreadable', async () => {
    host.answer(vaultChannelName, 'walletListUnreadable', true);
    const { store } = appStore();
    renderApp(store);
    await advance(850);
    expect(screen.getByTestId('onboarding').getAttribute('data-unreadable')).toBe('true');
    expect(screen.getByText('The wallet list could not be read')).toBeTruthy();
    // Onboarding is not locked away: the lock is armed only on the wallet side.
    expect(store.get(lockArmedProvider)).toBe(false);
    expect(store.get(screenTrackerProvider).currentScreen?.path).toBe('onboarding/unreadable');
  });

  it('asks a user who has not accepted terms "2026-10-18" for consent after onboarding, then shows the shell', async () => {
    const { store, settings } = appStore({ 'mivo.terms.version': '2025-01-01' });
    renderApp(store);
    await advance(850);
    fireEvent.click(screen.getByText('finish onboarding'));
    await advance(0);

    expect(settings.activeWallet).toBe('made');
    // A wallet made during onboarding leads straight in, unlocked but armed.
    expect(store.get(lockedProvider)).toBe(false);
    expect(store.get(lockArmedProvider)).toBe(true);
    expect(store.get(savedItemsDroppedFlag)).toBe(false);
    expect(shown('terms-consent')).toBe(true);
    expect(shown('tab-shell') || shown('lock-screen')).toBe(false);
    expect(store.get(screenTrackerProvider).currentScreen?.path).toBe('onboarding/terms');

    for (const row of screen.getAllByRole('checkbox')) fireEvent.click(row);
    fireEvent.click(screen.getByRole('button', { name: 'I agree and continue' }));
    await advance(0);
    expect(settings.termsVersion).toBe('2026-10-18');
    expect(shown('terms-consent')).toBe(false);
    expect(shown('tab-shell')).toBe(true);
  });

  it('shows the required update only once the terms are accepted and the app is unlocked', async () => {
    host.answer(vaultChannelName, 'listWallets', oneWallet);
    const { store, prompt } = appStore({ 'mivo.activeWallet': 'w1' });
    store.set(
      updateStateProvider as never,
      {
        manifest: {},
        required: true,
        installing: false,
        ready: false,
      } as never,
    );
    renderApp(store);
    await advance(850);
    expect(shown('lock-screen')).toBe(true);
    expect(shown('required-update')).toBe(false);

    await act(async () => prompt.pass());
    await advance(0);
    expect(shown('terms-consent')).toBe(true);
    expect(shown('required-update')).toBe(false);

    for (const row of screen.getAllByRole('checkbox')) fireEvent.click(row);
    fireEvent.click(screen.getByRole('button', { name: 'I agree and continue' }));
    await advance(0);
    expect(shown('required-update')).toBe(true);
    expect(shown('tab-shell')).toBe(false);
    expect(store.get(screenTrackerProvider).currentScreen?.path).toBe('required_update');
  });

  it('reports pushed screens by their path and redraws numbers when the digit script changes', async () => {
    host.answer(vaultChannelName, 'listWallets', oneWallet);
    const { store, prompt } = appStore({ 'mivo.activeWallet': 'w1', ...acceptedTerms }, 'fa');
    renderApp(store);
    await advance(850);
    await act(async () => prompt.pass());
    await advance(0);
    expect(screen.getByTestId('shell-number').textContent).toBe('۲۰۲۶');

    // Nothing in the shell watches the digit script: the root scope redraws it.
    act(() => store.set(digitScriptProvider, 'latin'));
    expect(screen.getByTestId('shell-number').textContent).toBe('2026');

    fireEvent.click(screen.getByText('open history'));
    await advance(400);
    expect(shown('history')).toBe(true);
    expect(store.get(screenTrackerProvider).currentScreen?.path).toBe('history');
  });

  describe('when the wallets cannot be read', () => {
    it.each([
      ['the wallet list', 'listWallets'],
      ['the unreadable check', 'walletListUnreadable'],
    ])('keeps the splash with a way to try again when %s fails', async (_, method) => {
      host.fail(vaultChannelName, method, new TypeError('the vault answered nonsense'));
      const { store } = appStore({}, 'en');
      renderApp(store);
      await advance(850);
      await advance(0);
      expect(splashShown()).toBe(true);
      expect(shown('onboarding')).toBe(false);
      expect(screen.getByRole('alert').textContent).toContain(
        "Mivo couldn't read its wallets. Try again.",
      );

      // Still failing: the splash stays.
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      await advance(0);
      expect(shown('onboarding')).toBe(false);
      expect(shown('startup-failure')).toBe(true);

      // Reads again on retry, and then decides.
      host
        .answer(vaultChannelName, 'listWallets', [])
        .answer(vaultChannelName, 'walletListUnreadable', false);
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      await advance(0);
      expect(shown('startup-failure')).toBe(false);
      expect(shown('onboarding')).toBe(true);
    });

    it.each([
      ['fa', 'میوو نتوانست کیف پول‌هایش را بخواند. دوباره تلاش کنید.', 'تلاش دوباره'],
      ['ru', 'Mivo не удалось прочитать кошельки. Попробуйте ещё раз.', 'Повторить'],
    ] as const)('says so in %s', async (language, line, retry) => {
      host.fail(vaultChannelName, 'listWallets', { code: 'vault_failed' });
      const { store } = appStore({}, language);
      renderApp(store);
      await advance(850);
      expect(screen.getByRole('alert').textContent).toContain(line);
      expect(screen.getByRole('button', { name: retry })).toBeTruthy();
    });
  });

  it('leaves no timer and builds nothing more once removed within 850 ms', async () => {
    const list = deferred<typeof oneWallet>();
    host.handle(vaultChannelName, 'listWallets', () => list.promise);
    const { store } = appStore({ 'mivo.activeWallet': 'w1' });
    const commits = vi.fn();
    const view = render(
      <Provider store={store}>
        <KitTheme language="en" disableAnimations>
          <Profiler id="gate" onRender={commits}>
            <RootGate />
          </Profiler>
        </KitTheme>
      </Provider>,
    );
    await advance(400);
    view.unmount();
    const before = commits.mock.calls.length;
    expect(vi.getTimerCount()).toBe(0);

    await act(async () => list.resolve(oneWallet));
    await advance(2000);
    expect(commits.mock.calls.length).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});
