import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { type AppStore, appLanguageProvider } from '../../app/providers';
import { currentTermsVersion } from '../../app/settingsStore';
import { testAppStore } from '../../app/testing/appTesting';
import { KitTheme } from '../../ui_kit/KitTheme';
import { Navigator } from '../../ui_kit/Navigator';
import { SlidePageRoute } from '../../ui_kit/routes';
import { screenTrackerProvider, usageClientProvider } from '../../usage/providers';
import type { Wallet } from '../walletRecords';
import { OnboardingFlow } from './OnboardingFlow';

// The create, import and storage-notice screens have their own tests; here they only report.
vi.mock('./CreateWalletScreen', () => ({
  CreateWalletScreen: (props: {
    onDone: (wallet: Wallet) => void;
    onUseExisting: () => void;
    onBack: () => void;
  }) => (
    <div data-testid="create-wallet">
      <button type="button" onClick={props.onBack}>
        create: back
      </button>
      <button type="button" onClick={props.onUseExisting}>
        Have a wallet? Enter your recovery phrase
      </button>
      <button type="button" onClick={() => props.onDone({ id: 'created' } as Wallet)}>
        create: done
      </button>
    </div>
  ),
}));
vi.mock('./ImportWalletScreen', () => ({
  ImportWalletScreen: (props: {
    restore: boolean;
    onDone: (wallet: Wallet) => void;
    onBack: () => void;
  }) => (
    <div data-testid="import-wallet" data-restore={String(props.restore)}>
      <button type="button" onClick={props.onBack}>
        import: back
      </button>
      <button type="button" onClick={() => props.onDone({ id: 'imported' } as Wallet)}>
        import: done
      </button>
    </div>
  ),
}));
vi.mock('./WebSafetyScreen', () => ({
  WebSafetyScreen: (props: { onContinue: () => void }) => (
    <div data-testid="web-safety">
      <button type="button" onClick={props.onContinue}>
        safety: continue
      </button>
    </div>
  ),
}));

const accepted = {
  'mivo.terms.version': currentTermsVersion,
  'mivo.terms.acceptedAt': '2026-10-20T10:00:00.000Z',
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The kit's surroundings in the app language, as the root view gives them. */
function Themed({ children, animate }: { children: ReactNode; animate: boolean }) {
  const language = useAtomValue(appLanguageProvider);
  return (
    <KitTheme language={language} disableAnimations={!animate}>
      {children}
    </KitTheme>
  );
}

function start(
  options: {
    entries?: Record<string, string | boolean>;
    unreadable?: boolean;
    language?: AppLanguage;
    animate?: boolean;
    onWalletReady?: (wallet: Wallet) => Promise<void>;
  } = {},
) {
  const language = options.language ?? 'en';
  const { store, kv, settings } = testAppStore(
    { 'mivo.appLanguage': language, ...options.entries },
    language,
  );
  const onWalletReady = vi.fn(options.onWalletReady ?? (async () => {}));
  render(
    <Provider store={store}>
      <Themed animate={options.animate ?? false}>
        <Navigator
          initialRoute={
            new SlidePageRoute(() => (
              <OnboardingFlow
                walletListUnreadable={options.unreadable ?? false}
                onWalletReady={onWalletReady}
              />
            ))
          }
        />
      </Themed>
    </Provider>,
  );
  return { store, kv, settings, onWalletReady };
}

const step = () => screen.getByTestId('onboarding').getAttribute('data-step');
const introPage = () => Number(screen.getByTestId('intro-carousel').getAttribute('data-page'));
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const tapText = (text: string) => fireEvent.click(screen.getByText(text));
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const trackedPath = (store: AppStore) => store.get(screenTrackerProvider).currentScreen?.path;

async function acceptTermsOnScreen() {
  for (const row of screen.getAllByRole('checkbox')) fireEvent.click(row);
  tap('I agree and continue');
  await settle();
}

describe('where onboarding starts', () => {
  it('starts on the intro, page 1', () => {
    const { store } = start();
    expect(step()).toBe('intro');
    expect(introPage()).toBe(0);
    expect(trackedPath(store)).toBe('onboarding/intro');
  });

  it('tells first that the wallet list could not be read, then shows page 1 of the intro', () => {
    const { store } = start({ unreadable: true });
    expect(step()).toBe('unreadable');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      'The wallet list could not be read',
    );
    expect(trackedPath(store)).toBe('onboarding/unreadable');
    tap('Continue');
    expect(step()).toBe('intro');
    expect(introPage()).toBe(0);
    expect(trackedPath(store)).toBe('onboarding/intro');
  });

  it.each([
    ['en', '“I already have a wallet”'],
    ['fa', '«بازیابی کیف پول»'],
    ['ru', '«У меня уже есть кошелёк»'],
  ] as const)('in %s the unreadable notice names the intro button %s', (language, label) => {
    start({ unreadable: true, language });
    const notes = screen.getByTestId('wallet-list-unreadable').querySelectorAll('p');
    const withLabel = [...notes].filter((p) => p.textContent?.includes(label));
    expect(withLabel).toHaveLength(2);
  });
});

describe('choosing on the intro', () => {
  it('opens the create screen at once when the current terms are accepted', () => {
    const { store } = start({ entries: accepted });
    tap('Skip');
    tap('Create a new wallet');
    expect(step()).toBe('create');
    expect(trackedPath(store)).toBe('onboarding/create');
  });

  it('asks for the terms first otherwise, then opens the create screen', async () => {
    const { store, settings } = start({ entries: { 'mivo.terms.version': '2025-01-01' } });
    tap('Skip');
    tap('Create a new wallet');
    expect(step()).toBe('terms');
    expect(trackedPath(store)).toBe('onboarding/terms');
    await acceptTermsOnScreen();
    expect(settings.termsVersion).toBe('2026-10-18');
    expect(step()).toBe('create');
  });

  it.each([
    ['terms', 'I already have a wallet', {}, 'Back'],
    ['create', 'Create a new wallet', accepted, 'create: back'],
    ['import', 'I already have a wallet', accepted, 'import: back'],
  ] as const)(
    'backing out of %s returns to the last intro page',
    (shown, choice, entries, back) => {
      start({ entries });
      tap('Skip');
      tap(choice);
      expect(step()).toBe(shown);
      tap(back);
      expect(step()).toBe('intro');
      expect(introPage()).toBe(2);
    },
  );

  it('goes to the newest choice after the terms: import, back, then create', async () => {
    start();
    tap('Skip');
    tap('I already have a wallet');
    tap('Back');
    tap('Create a new wallet');
    expect(step()).toBe('terms');
    await acceptTermsOnScreen();
    expect(step()).toBe('create');
  });

  it('opens the import screen from the create screen without the terms again', async () => {
    start();
    tap('Skip');
    tap('Create a new wallet');
    await acceptTermsOnScreen();
    tapText('Have a wallet? Enter your recovery phrase');
    expect(step()).toBe('import');
    expect(screen.getByTestId('import-wallet').getAttribute('data-restore')).toBe('false');
  });
});

describe('choosing a language on the intro', () => {
  async function choose(name: string) {
    fireEvent.click(screen.getByTestId('language-chip'));
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
  }

  it('stores the new language and logs languageChanged once, and the intro turns Russian', async () => {
    const { store, kv } = start();
    tap('Continue');
    await choose('Русский');
    expect(kv.backing.get('mivo.appLanguage')).toBe('ru');
    expect(store.get(usageClientProvider).logged.map((e) => e.event)).toEqual(['languageChanged']);
    expect(screen.getByRole('button', { name: 'Продолжить' })).toBeTruthy();
    // The intro stays on its page.
    expect(introPage()).toBe(1);
  });

  it('writes and logs nothing when the language is the current one', async () => {
    const { store, kv } = start();
    const write = vi.spyOn(kv, 'write');
    await choose('English');
    expect(write).not.toHaveBeenCalled();
    expect(store.get(usageClientProvider).logged).toEqual([]);
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  });
});

describe('handing over the new wallet', () => {
  it('goes straight to the root gate once the storage notice was read', async () => {
    const { onWalletReady } = start({ entries: { ...accepted, 'mivo.web.safetySeen': true } });
    tap('Skip');
    tap('I already have a wallet');
    tapText('import: done');
    await settle();
    expect(onWalletReady).toHaveBeenCalledExactlyOnceWith({ id: 'imported' });
  });

  it('holds the wallet behind the storage notice until Continue has stored that it was read', async () => {
    const { store, kv, settings, onWalletReady } = start({ entries: accepted });
    tap('Skip');
    tap('Create a new wallet');
    tapText('create: done');
    await settle();
    expect(step()).toBe('webSafety');
    expect(trackedPath(store)).toBe('onboarding/safety');
    expect(onWalletReady).not.toHaveBeenCalled();

    kv.holdWrites = true;
    tapText('safety: continue');
    await settle();
    // Not before the store has it.
    expect(onWalletReady).not.toHaveBeenCalled();
    kv.completeWrites();
    await settle();
    expect(settings.getBool('mivo.web.safetySeen')).toBe(true);
    expect(kv.backing.get('mivo.web.safetySeen')).toBe(true);
    expect(onWalletReady).toHaveBeenCalledExactlyOnceWith({ id: 'created' });
  });

  it('stays on the storage notice when the gate could not take the wallet, and tries again', async () => {
    let fail = true;
    const { onWalletReady } = start({
      entries: accepted,
      onWalletReady: async () => {
        if (fail) throw new Error('storage is gone');
      },
    });
    tap('Skip');
    tap('Create a new wallet');
    tapText('create: done');
    await settle();
    tapText('safety: continue');
    tapText('safety: continue');
    await settle();
    expect(onWalletReady).toHaveBeenCalledTimes(1);
    expect(step()).toBe('webSafety');
    fail = false;
    tapText('safety: continue');
    await settle();
    expect(onWalletReady).toHaveBeenCalledTimes(2);
  });
});

describe('moving between steps', () => {
  const incoming = () =>
    document
      .querySelector('[data-kit="step-switcher"] > [data-phase="in"]')
      ?.getAttribute('data-direction');

  it.each([
    ['en', 'Skip', 'Create a new wallet', 'Back', '1', '-1'],
    ['fa', 'رد شدن', 'ساخت کیف پول جدید', 'بازگشت', '-1', '1'],
  ] as const)(
    'in %s slides on with %s and back to the intro the other way',
    async (language, skip, create, back, on, backwards) => {
      start({ language, animate: true });
      tap(skip);
      tap(create);
      expect(step()).toBe('terms');
      expect(incoming()).toBe(on);
      await act(() => vi.advanceTimersByTimeAsync(320));
      tap(back);
      expect(step()).toBe('intro');
      expect(incoming()).toBe(backwards);
    },
  );
});
