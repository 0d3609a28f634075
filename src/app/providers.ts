import { type Atom, atom, type createStore, type Getter, type WritableAtom } from 'jotai';
import { logFailure } from '../core/debugLog';
import { valueEquals } from '../core/valueEquality';
import {
  type AppLanguage,
  type DigitScript,
  digitScriptCode,
  digitScriptFromCode,
} from './appLanguage';
import { currentTermsVersion, type SettingsStore } from './settingsStore';

export type AppStore = ReturnType<typeof createStore>;

// ---- Start-up overrides -------------------------------------------------------------------------

const localStoreOverride = atom<SettingsStore | null>(null);

/** The settings store `main` loaded; reading it before `main` sets it is a programming error. */
export const localStoreProvider: WritableAtom<SettingsStore, [SettingsStore], void> = atom(
  (get) => {
    const store = get(localStoreOverride);
    if (store === null) throw new Error('override localStoreProvider in main()');
    return store;
  },
  (_get, set, store: SettingsStore) => set(localStoreOverride, store),
);

/** The settings store, or undefined before `main` sets it (services that can run without it). */
export function settingsIfAny(get: Getter): SettingsStore | undefined {
  try {
    return get(localStoreProvider);
  } catch {
    return undefined;
  }
}

/** The language chosen at start-up; fixed for the life of the process. */
export const startLanguageProvider = atom<AppLanguage>('fa');

/** The app's version text. */
export const appVersionProvider: Atom<string> = atom(() => '1.7.0');

/** A change of a setting held here that usage reporting counts. */
export type SettingsEvent = 'languageChanged' | 'themeChanged';

/** Where the holders below report a change the user made. */
export type SettingsEventSink = { readonly logEvent: (event: SettingsEvent) => void };

/**
 * The sink of the settings events: the root points it at usage reporting when it builds the
 * store, so that the settings need not know the reporting that reads them back.
 */
export const settingsEventSinkProvider = atom<SettingsEventSink>({ logEvent: () => {} });

/**
 * What reloads the wallet's data (balances, prices, the toman rate, the trading summary). Those
 * feeds live above the foundation, so the root sets the refresher when it makes the store; until
 * then a refresh has nothing to reload.
 */
export type WalletDataRefresher = { readonly refresh: (store: AppStore) => Promise<void> };

export const walletDataRefresherProvider = atom<WalletDataRefresher>({
  refresh: async () => {},
});

/** Reloads the wallet's data and completes once each feed has its next value (failures ignored). */
export function refreshWalletData(store: AppStore): Promise<void> {
  return store.get(walletDataRefresherProvider).refresh(store);
}

/** What locks the app at once. The lock lives in the root, which sets the locker with the store. */
export type AppLocker = { readonly lockNow: () => void };

export const appLockerProvider = atom<AppLocker>({ lockNow: () => {} });

/** "Lock wallet": locks the app now; the lock screen covers it while the lock is armed. */
export function lockNow(store: AppStore): void {
  store.get(appLockerProvider).lockNow();
}

// ---- Settings revision --------------------------------------------------------------------------

/** Bumped after every write through `updateSettings`; only its changes mean anything. */
export const settingsRevisionProvider = atom(0);

/** Runs a write action on the settings store, then bumps the revision; a failing action bumps nothing. */
export async function updateSettings<T>(
  store: AppStore,
  action: (settings: SettingsStore) => T | Promise<T>,
): Promise<T> {
  const settings = store.get(localStoreProvider);
  const result = await action(settings);
  store.set(settingsRevisionProvider, (revision) => revision + 1);
  return result;
}

/**
 * A value read from the settings store, re-read after every `updateSettings`. Readers are told
 * only when the value changed: by `equals` when given, otherwise by value equality, since atoms
 * themselves compare by identity.
 */
export function storedValueProvider<T>(
  read: (get: Getter, settings: SettingsStore) => T,
  equals: (a: T, b: T) => boolean = valueEquals,
): Atom<T> {
  // One slot per store for the last value handed out: an atom without dependencies is built once.
  const last = atom(() => ({ value: undefined as T, has: false }));
  return atom((get) => {
    get(settingsRevisionProvider);
    const next = read(get, get(localStoreProvider));
    const slot = get(last);
    if (slot.has && equals(slot.value, next)) return slot.value;
    slot.value = next;
    slot.has = true;
    return next;
  });
}

/**
 * A holder that reads its stored value when first built and keeps its own state afterwards. Its
 * state is rebuilt from `build` when `epoch` (when given) changes.
 */
function settingsNotifier<T>(options: {
  build: (get: Getter) => T;
  epoch?: (get: Getter) => unknown;
  /** Runs after the state changed to a new value: writes the key, logs the event. */
  changed: (get: Getter, value: T) => void;
}): WritableAtom<T, [T], void> {
  const state = atom<{ value: T; epoch: unknown } | null>(null);
  const holder: WritableAtom<T, [T], void> = atom(
    (get) => {
      const held = get(state);
      const epoch = options.epoch?.(get);
      return held !== null && Object.is(held.epoch, epoch) ? held.value : options.build(get);
    },
    (get, set, value: T) => {
      if (Object.is(get(holder), value)) return;
      set(state, { value, epoch: options.epoch?.(get) });
      options.changed(get, value);
    },
  );
  return holder;
}

/** Starts a platform write whose failure only gets logged: the holder keeps its new state. */
function writeInBackground(method: string, write: () => Promise<boolean>): void {
  write().catch((error: unknown) => logFailure('SettingsStore', method, error));
}

// ---- App language, digits, theme ----------------------------------------------------------------

// Counts language changes, so that the digit script is rebuilt even when a language comes back.
const languageEpoch = atom(0);

const appLanguageState = settingsNotifier<AppLanguage>({
  build: (get) => {
    try {
      return get(localStoreProvider).appLanguage ?? get(startLanguageProvider);
    } catch (error) {
      logFailure('AppLanguageNotifier', 'build', error);
      return get(startLanguageProvider);
    }
  },
  changed: (get, language) => {
    writeInBackground('setAppLanguage', () => get(localStoreProvider).setAppLanguage(language));
    get(settingsEventSinkProvider).logEvent('languageChanged');
  },
});

/** The app language; setting it to another language stores it and logs `languageChanged`. */
export const appLanguageProvider: WritableAtom<AppLanguage, [AppLanguage], void> = atom(
  (get) => get(appLanguageState),
  (get, set, language: AppLanguage) => {
    if (get(appLanguageState) === language) return;
    set(appLanguageState, language);
    set(languageEpoch, (n) => n + 1);
  },
);

/** The digit script: Latin for any language but Persian; for Persian, the stored choice. */
export const digitScriptProvider = settingsNotifier<DigitScript>({
  epoch: (get) => get(languageEpoch),
  build: (get) => {
    if (get(appLanguageProvider) !== 'fa') return 'latin';
    return digitScriptFromCode(get(localStoreProvider).digitScriptCode) ?? 'persian';
  },
  changed: (get, script) =>
    writeInBackground('setDigitScriptCode', () =>
      get(localStoreProvider).setDigitScriptCode(digitScriptCode(script)),
    ),
});

export const ThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

function themeModeFromName(name: string | undefined): ThemeMode {
  return name === 'system' || name === 'light' || name === 'dark' ? name : 'dark';
}

/** The theme mode; dark unless "system", "light" or "dark" is stored exactly. */
export const themeModeProvider = settingsNotifier<ThemeMode>({
  build: (get) => themeModeFromName(get(localStoreProvider).themeModeName),
  changed: (get, mode) => {
    writeInBackground('setThemeModeName', () => get(localStoreProvider).setThemeModeName(mode));
    get(settingsEventSinkProvider).logEvent('themeChanged');
  },
});

// ---- Terms --------------------------------------------------------------------------------------

const isoDateTime =
  /^[+-]?\d{4,6}-\d{2}-\d{2}(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The local epoch (1970-01-01 00:00), the acceptance time of terms accepted without a time. */
function localEpoch(): Date {
  return new Date(1970, 0, 1, 0, 0, 0, 0);
}

function parseAcceptedAt(text: string | undefined): Date {
  if (text === undefined || !isoDateTime.test(text.trim())) return localEpoch();
  const time = Date.parse(text.trim());
  return Number.isNaN(time) ? localEpoch() : new Date(time);
}

/** When the current terms were accepted; undefined while they are not. */
export const termsAcceptanceProvider = storedValueProvider<Date | undefined>((_get, settings) =>
  settings.termsVersion === currentTermsVersion
    ? parseAcceptedAt(settings.termsAcceptedAt)
    : undefined,
);

/** Records that the user accepted the current terms now. */
export function acceptTerms(store: AppStore): Promise<boolean> {
  return updateSettings(store, (settings) => settings.acceptTerms(new Date()));
}

// ---- Home -------------------------------------------------------------------------------------

export const balanceHiddenProvider = storedValueProvider(
  (_get, settings) => settings.balanceHidden,
);

/** Hides the balances when they are shown and shows them when hidden. */
export function toggleBalanceHidden(store: AppStore, shownHidden: boolean): Promise<boolean> {
  return updateSettings(store, (settings) => settings.setBalanceHidden(!shownHidden));
}

export const HomeView = { assets: 'assets', networks: 'networks' } as const;
export type HomeView = (typeof HomeView)[keyof typeof HomeView];

export const homeViewProvider = settingsNotifier<HomeView>({
  build: (get) => (get(localStoreProvider).homeByNetwork ? 'networks' : 'assets'),
  changed: (get, view) =>
    writeInBackground('setHomeByNetwork', () =>
      get(localStoreProvider).setHomeByNetwork(view === 'networks'),
    ),
});

export const homeAccountsOpenProvider = settingsNotifier<boolean>({
  build: (get) => get(localStoreProvider).homeAccountsOpen,
  changed: (get, open) =>
    writeInBackground('setHomeAccountsOpen', () =>
      get(localStoreProvider).setHomeAccountsOpen(open),
    ),
});
