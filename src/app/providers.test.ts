import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { usageClientProvider } from '../usage/providers';
import {
  acceptTerms,
  appLanguageProvider,
  balanceHiddenProvider,
  digitScriptProvider,
  homeAccountsOpenProvider,
  homeViewProvider,
  localStoreProvider,
  settingsRevisionProvider,
  storedValueProvider,
  termsAcceptanceProvider,
  themeModeProvider,
  toggleBalanceHidden,
  updateSettings,
} from './providers';
import { testAppStore } from './testing/appTesting';

describe('updateSettings and the revision', () => {
  it('bumps the revision after the write completes', async () => {
    const { store, kv } = testAppStore();
    kv.holdWrites = true;
    const done = updateSettings(store, (s) => s.setBalanceHidden(true));
    // The value is visible at once; the revision moves only when the platform write completed.
    expect(store.get(localStoreProvider).balanceHidden).toBe(true);
    await Promise.resolve();
    expect(store.get(settingsRevisionProvider)).toBe(0);
    kv.completeWrites();
    await done;
    expect(store.get(settingsRevisionProvider)).toBe(1);
    expect(store.get(balanceHiddenProvider)).toBe(true);
  });

  it('leaves the revision alone when the action throws', async () => {
    const { store } = testAppStore();
    await expect(
      updateSettings(store, () => {
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(store.get(settingsRevisionProvider)).toBe(0);
  });

  it('tells nobody when a re-read value is equal', async () => {
    const { store } = testAppStore({ 'mivo.pair': ['a', 'b'] });
    const pair = storedValueProvider((_get, s) => s.getStringList('mivo.pair'));
    const lengths = atom((get) => get(pair)?.length);
    let pairChanges = 0;
    let derivedRuns = 0;
    const counted = atom((get) => {
      derivedRuns++;
      return get(lengths);
    });
    store.sub(pair, () => pairChanges++);
    store.sub(counted, () => {});
    const runsBefore = derivedRuns;
    await updateSettings(store, (s) => s.setBalanceHidden(true));
    expect(pairChanges).toBe(0);
    expect(derivedRuns).toBe(runsBefore);
    await updateSettings(store, (s) => s.setStringList('mivo.pair', ['a', 'c']));
    expect(pairChanges).toBe(1);
  });

  it('fails plainly when the store was never given', () => {
    expect(() => createStore().get(localStoreProvider)).toThrow(
      'override localStoreProvider in main()',
    );
  });

  it('toggles the hidden balances from what is shown', async () => {
    const { store } = testAppStore();
    await toggleBalanceHidden(store, store.get(balanceHiddenProvider));
    expect(store.get(balanceHiddenProvider)).toBe(true);
  });
});

describe('app language and digits', () => {
  it('falls back to the start-up language and logs a change once', () => {
    const { store, kv } = testAppStore({}, 'ru');
    expect(store.get(appLanguageProvider)).toBe('ru');
    store.set(appLanguageProvider, 'ru');
    expect(store.get(usageClientProvider).logged).toEqual([]);
    expect(kv.backing.has('mivo.appLanguage')).toBe(false);
    store.set(appLanguageProvider, 'en');
    expect(store.get(appLanguageProvider)).toBe('en');
    expect(kv.backing.get('mivo.appLanguage')).toBe('en');
    expect(store.get(usageClientProvider).logged.map((e) => e.event)).toEqual(['languageChanged']);
    // Written directly: no revision bump.
    expect(store.get(settingsRevisionProvider)).toBe(0);
  });

  it('keeps the new language when its write fails', async () => {
    const { store, kv } = testAppStore({ 'mivo.appLanguage': 'fa' });
    kv.writeSucceeds = false;
    store.set(appLanguageProvider, 'ru');
    await Promise.resolve();
    expect(store.get(appLanguageProvider)).toBe('ru');
  });

  it('shows Latin digits outside Persian, and the stored script in Persian', () => {
    const { store } = testAppStore({ 'mivo.appLanguage': 'en', 'mivo.digitScript': 'fa' });
    expect(store.get(digitScriptProvider)).toBe('latin');
    store.set(appLanguageProvider, 'fa');
    expect(store.get(digitScriptProvider)).toBe('persian');
  });

  it('stores a chosen script and re-reads it whenever the language changes', () => {
    const { store, kv } = testAppStore({ 'mivo.appLanguage': 'fa' });
    expect(store.get(digitScriptProvider)).toBe('persian');
    store.set(digitScriptProvider, 'latin');
    expect(kv.backing.get('mivo.digitScript')).toBe('en');
    store.set(appLanguageProvider, 'en');
    store.set(appLanguageProvider, 'fa');
    expect(store.get(digitScriptProvider)).toBe('latin');
  });
});

describe('theme and home holders', () => {
  it.each([
    [undefined, 'dark'],
    ['System', 'dark'],
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
  ])('theme mode stored as %s is %s', (stored, mode) => {
    const { store } = testAppStore(stored === undefined ? {} : { 'mivo.themeMode': stored });
    expect(store.get(themeModeProvider)).toBe(mode);
  });

  it('stores a theme change and logs it; the same mode does neither', () => {
    const { store, kv } = testAppStore();
    store.set(themeModeProvider, 'dark');
    expect(kv.backing.size).toBe(0);
    store.set(themeModeProvider, 'light');
    expect(kv.backing.get('mivo.themeMode')).toBe('light');
    expect(store.get(usageClientProvider).logged.map((e) => e.event)).toEqual(['themeChanged']);
  });

  it('keeps the home view and the accounts panel', () => {
    const { store, kv } = testAppStore({ 'mivo.homeByNetwork': true });
    expect(store.get(homeViewProvider)).toBe('networks');
    store.set(homeViewProvider, 'assets');
    store.set(homeAccountsOpenProvider, true);
    expect(Object.fromEntries(kv.backing)).toEqual({
      'mivo.homeByNetwork': false,
      'mivo.homeAccountsOpen': true,
    });
  });
});

describe('terms acceptance', () => {
  it.each([
    [{ 'mivo.terms.version': '2026-10-18' }, new Date(1970, 0, 1)],
    [{ 'mivo.terms.version': '2026-10-18', 'mivo.terms.acceptedAt': 'soon' }, new Date(1970, 0, 1)],
    [
      { 'mivo.terms.version': '2026-10-18', 'mivo.terms.acceptedAt': '2026-11-02T10:00:00.000Z' },
      new Date(Date.UTC(2026, 10, 2, 10)),
    ],
    [
      { 'mivo.terms.version': '2025-01-01', 'mivo.terms.acceptedAt': '2026-11-02T10:00:00Z' },
      undefined,
    ],
    [{}, undefined],
  ])('%o is accepted at %s', (entries, acceptedAt) => {
    const { store } = testAppStore(entries);
    expect(store.get(termsAcceptanceProvider)).toEqual(acceptedAt);
  });

  it('becomes accepted once the user accepts', async () => {
    const { store } = testAppStore();
    expect(store.get(termsAcceptanceProvider)).toBeUndefined();
    await acceptTerms(store);
    expect(store.get(termsAcceptanceProvider)).toBeInstanceOf(Date);
  });
});
