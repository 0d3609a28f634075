import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, uninstallHost } from '../../host/channel';
import { MemoryHost } from '../../host/testing/memoryHost';
import { KitTheme } from '../../ui_kit/KitTheme';
import { usageEnabledProvider } from '../../usage/providers';
import { vaultChannelName } from '../../wallets/vaultClient';
import type { AppLanguage } from '../appLanguage';
import { activeDigitScript } from '../digits';
import { appLanguageProvider, themeModeProvider } from '../providers';
import { testAppStore } from '../testing/appTesting';
import { AppRoot } from './AppRoot';
import { connectAppShell } from './appShellWiring';
import { LockOverlayHost } from './LockOverlayHost';
import type { DeviceAuthClient } from './lock/deviceAuthClient';
import { lockArmedProvider, lockNotifierOf, lockOptionsProvider } from './lock/lockProviders';
import { lockLayerModule, onboardingModule, unlockedWalletSideModule } from './rootScreens';

// Device authentication whose prompt never answers: the lock stays as the test sets it.
const silentAuth = {
  isDeviceSupported: async () => true,
  authenticate: () => new Promise<boolean>(() => {}),
} as unknown as DeviceAuthClient;

function appStore(language: AppLanguage, entries: Record<string, string> = {}) {
  const { store } = testAppStore({ 'mivo.appLanguage': language, ...entries }, language);
  store.set(usageEnabledProvider, false);
  store.set(lockOptionsProvider, { deviceAuth: silentAuth });
  connectAppShell(store);
  return store;
}

/** A media query list whose answers the test sets; other queries never match. */
function fakeMedia() {
  const listeners = new Set<() => void>();
  let dark = true;
  const original = window.matchMedia;
  window.matchMedia = ((query: string) => ({
    get matches() {
      return query === '(prefers-color-scheme: dark)' && dark;
    },
    media: query,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  })) as unknown as typeof window.matchMedia;
  return {
    setDark(value: boolean) {
      dark = value;
      for (const listener of [...listeners]) listener();
    },
    restore() {
      window.matchMedia = original;
    },
  };
}

// The screens after the splash are fetched while it shows; here their code is there beforehand.
// Transforming that much code takes as long as a loaded machine takes, past a hook's usual 10 s.
beforeAll(async () => {
  await Promise.all([
    onboardingModule.load(),
    lockLayerModule.load(),
    unlockedWalletSideModule.load(),
  ]);
}, 60_000);

beforeEach(() => {
  installHost(
    new MemoryHost()
      .answer(vaultChannelName, 'listWallets', [])
      .answer(vaultChannelName, 'walletListUnreadable', false),
  );
});
afterEach(() => {
  cleanup();
  uninstallHost();
});

const theme = () => document.querySelector('[data-theme]')?.getAttribute('data-theme');
// The theme's font list sits on the box around the frame.
const font = () => screen.getByTestId('root').parentElement!.style.getPropertyValue('--mivo-font');

describe('the root view', () => {
  it.each([
    ['fa', 'میوو', 'rtl'],
    ['en', 'Mivo', 'ltr'],
    ['ru', 'Mivo', 'ltr'],
  ] as const)('in %s is titled %s and reads %s', (language, title, dir) => {
    render(
      <Provider store={appStore(language)}>
        <AppRoot />
      </Provider>,
    );
    expect(document.title).toBe(title);
    expect(document.documentElement.lang).toBe(language);
    expect(document.documentElement.dir).toBe(dir);
    const root = screen.getByTestId('root');
    expect(root.getAttribute('data-language')).toBe(language);
    expect(root.getAttribute('dir')).toBe(dir);
  });

  it('turns right to left, to the Persian face and to Persian digits in one rebuild', () => {
    const store = appStore('en');
    render(
      <Provider store={store}>
        <AppRoot />
      </Provider>,
    );
    expect(font().startsWith("'Inter'")).toBe(true);
    expect(activeDigitScript()).toBe('latin');

    act(() => store.set(appLanguageProvider, 'fa'));
    expect(screen.getByTestId('root').getAttribute('dir')).toBe('rtl');
    expect(font().startsWith("'IRANYekanX'")).toBe(true);
    expect(activeDigitScript()).toBe('persian');
    expect(document.title).toBe('میوو');
  });

  it('follows the device brightness in the system theme mode', () => {
    const media = fakeMedia();
    try {
      const store = appStore('en', { 'mivo.themeMode': 'system' });
      media.setDark(false);
      render(
        <Provider store={store}>
          <AppRoot />
        </Provider>,
      );
      expect(theme()).toBe('light');
      act(() => media.setDark(true));
      expect(theme()).toBe('dark');
      // A fixed mode ignores the device.
      act(() => store.set(themeModeProvider, 'light'));
      act(() => media.setDark(true));
      expect(theme()).toBe('light');
    } finally {
      media.restore();
    }
  });
});

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid="counter" onClick={() => setCount((n) => n + 1)}>
      {count}
    </button>
  );
}

describe('the lock layer', () => {
  it('keeps the page in place, inert, under the lock screen while armed and locked', () => {
    const store = appStore('en');
    render(
      <Provider store={store}>
        <KitTheme language="en" disableAnimations>
          <LockOverlayHost>
            <Counter />
          </LockOverlayHost>
        </KitTheme>
      </Provider>,
    );
    // Locked from the start, but not armed: nothing covers the page yet.
    const counter = screen.getByTestId('counter');
    fireEvent.click(counter);
    expect(counter.textContent).toBe('1');
    expect(screen.queryByTestId('lock-screen')).toBeNull();

    counter.focus();
    act(() => store.set(lockArmedProvider, true));
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    expect(screen.getByTestId('lock-content').hasAttribute('inert')).toBe(true);
    expect(document.activeElement).not.toBe(counter);

    act(() => lockNotifierOf(store).setLocked(false));
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(screen.getByTestId('lock-content').hasAttribute('inert')).toBe(false);
    // The same page, with its state, is still there.
    expect(screen.getByTestId('counter')).toBe(counter);
    expect(counter.textContent).toBe('1');
  });

  it('opens the restore view from the lock screen and goes back from it', async () => {
    vi.useFakeTimers();
    try {
      const store = appStore('en');
      store.set(lockArmedProvider, true);
      render(
        <Provider store={store}>
          <KitTheme language="en" disableAnimations>
            <LockOverlayHost>
              <Counter />
            </LockOverlayHost>
          </KitTheme>
        </Provider>,
      );
      fireEvent.click(screen.getByRole('button', { name: 'Trouble opening?' }));
      await act(() => vi.advanceTimersByTimeAsync(400));
      expect(screen.getByTestId('import-wallet').getAttribute('data-restore')).toBe('true');
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await act(() => vi.advanceTimersByTimeAsync(400));
      expect(screen.queryByTestId('import-wallet')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
