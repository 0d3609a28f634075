import { atom, createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { nativeAssetOf } from '../chains/asset';
import {
  AssetBalances,
  type BalanceSnapshot,
  emptyBalanceSnapshot,
} from '../chains/balanceSnapshot';
import { chainOf } from '../chains/chain';
import { Amount } from '../core/amount';
import { installHost, uninstallHost } from '../host/channel';
import { MemoryHost } from '../host/memoryHost';
import { usageClientProvider } from '../usage/providers';
import {
  invalidateWalletList,
  loadedWalletListProvider,
  walletListProvider,
} from '../wallets/providers';
import {
  type AppStore,
  acceptTerms,
  accountsPanelOpenProvider,
  activeAccountKeyProvider,
  appLanguageProvider,
  balanceHiddenProvider,
  balanceSnapshotHolder,
  digitScriptProvider,
  homeViewProvider,
  localStoreProvider,
  settingsRevisionProvider,
  storedValueProvider,
  termsAcceptanceProvider,
  themeModeProvider,
  toggleBalanceHidden,
  updateSettings,
} from './providers';
import { testAppStore } from './testing';

afterEach(() => uninstallHost());

/** Has the vault list wallets of these ids and waits until the app has read them. */
async function listWallets(store: AppStore, ...ids: string[]): Promise<void> {
  installHost(
    new MemoryHost().answer(
      'ir.mivo/vault',
      'listWallets',
      ids.map((id) => ({ id })),
    ),
  );
  // The loaded list follows the vault's answer while something reads it, as views do.
  store.sub(loadedWalletListProvider, () => {});
  invalidateWalletList(store);
  await store.get(walletListProvider);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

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
    store.set(accountsPanelOpenProvider, true);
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

describe('the active account key', () => {
  it('is the stored wallet when listed, else the first, with its stored index', async () => {
    const { store } = testAppStore({ 'mivo.activeWallet': 'C', 'mivo.activeAccount.A': 2 });
    expect(store.get(activeAccountKeyProvider)).toBeUndefined();
    await listWallets(store);
    expect(store.get(activeAccountKeyProvider)).toBeUndefined();
    await listWallets(store, 'A', 'B');
    expect(store.get(activeAccountKeyProvider)).toEqual({ accountIndex: 2, walletId: 'A' });
    await updateSettings(store, (s) => s.setActiveWallet('B'));
    expect(store.get(activeAccountKeyProvider)).toEqual({ accountIndex: 0, walletId: 'B' });
  });
});

describe('the balances shown', () => {
  const snapshot = (walletId: string, units: bigint): BalanceSnapshot => ({
    balances: new AssetBalances([[nativeAssetOf(chainOf('ethereum')), new Amount(units, 18)]]),
    done: true,
    account: { accountIndex: 0, walletId },
  });
  // The stream's snapshots, set by hand.
  const latestBalanceSnapshotProvider = atom<BalanceSnapshot | undefined>(undefined);
  const balanceSnapshotProvider = balanceSnapshotHolder(latestBalanceSnapshotProvider);

  it("never shows another account's balances after a switch", async () => {
    const { store } = testAppStore({ 'mivo.activeWallet': 'A' });
    await listWallets(store, 'A', 'B');
    const a = snapshot('A', 5n);
    store.set(latestBalanceSnapshotProvider, a);
    expect(store.get(balanceSnapshotProvider)).toBe(a);

    await updateSettings(store, (s) => s.setActiveWallet('B'));
    expect(store.get(balanceSnapshotProvider)).toEqual(emptyBalanceSnapshot);
    // A late answer for A, after the switch, is not shown either.
    store.set(latestBalanceSnapshotProvider, snapshot('A', 6n));
    expect(store.get(balanceSnapshotProvider)).toEqual(emptyBalanceSnapshot);

    const b = snapshot('B', 7n);
    store.set(latestBalanceSnapshotProvider, b);
    expect(store.get(balanceSnapshotProvider)).toBe(b);
  });

  it('keeps the last balances of the same account while a refresh runs', async () => {
    const { store } = testAppStore();
    await listWallets(store, 'A');
    store.sub(balanceSnapshotProvider, () => {});
    const a = snapshot('A', 5n);
    store.set(latestBalanceSnapshotProvider, a);
    store.set(latestBalanceSnapshotProvider, snapshot('B', 1n));
    expect(store.get(balanceSnapshotProvider)).toBe(a);
  });
});
