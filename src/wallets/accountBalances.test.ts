import { atom } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppStore, updateSettings } from '../app/providers';
import { testAppStore } from '../app/testing/appTesting';
import { nativeAssetOf } from '../chains/asset';
import {
  AssetBalances,
  type BalanceSnapshot,
  emptyBalanceSnapshot,
} from '../chains/balanceSnapshot';
import { chainOf } from '../chains/chain';
import { Amount } from '../core/amount';
import { installHost, uninstallHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import {
  activeAccountKeyProvider,
  balanceRunProvider,
  balanceSnapshotHolder,
  invalidateBalances,
} from './accountBalances';
import { invalidateWalletList, loadedWalletListProvider, walletListProvider } from './providers';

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
  const lastBalanceSnapshotProvider = balanceSnapshotHolder(latestBalanceSnapshotProvider);

  it("never shows another account's balances after a switch", async () => {
    const { store } = testAppStore({ 'mivo.activeWallet': 'A' });
    await listWallets(store, 'A', 'B');
    const a = snapshot('A', 5n);
    store.set(latestBalanceSnapshotProvider, a);
    expect(store.get(lastBalanceSnapshotProvider)).toBe(a);

    await updateSettings(store, (s) => s.setActiveWallet('B'));
    expect(store.get(lastBalanceSnapshotProvider)).toEqual(emptyBalanceSnapshot);
    // A late answer for A, after the switch, is not shown either.
    store.set(latestBalanceSnapshotProvider, snapshot('A', 6n));
    expect(store.get(lastBalanceSnapshotProvider)).toEqual(emptyBalanceSnapshot);

    const b = snapshot('B', 7n);
    store.set(latestBalanceSnapshotProvider, b);
    expect(store.get(lastBalanceSnapshotProvider)).toBe(b);
  });

  it('keeps the last balances of the same account while a refresh runs', async () => {
    const { store } = testAppStore();
    await listWallets(store, 'A');
    store.sub(lastBalanceSnapshotProvider, () => {});
    const a = snapshot('A', 5n);
    store.set(latestBalanceSnapshotProvider, a);
    store.set(latestBalanceSnapshotProvider, snapshot('B', 1n));
    expect(store.get(lastBalanceSnapshotProvider)).toBe(a);
  });
});

describe('the balance run', () => {
  it('is kept when its inputs are read again equal, and replaced by a refresh', async () => {
    const { store } = testAppStore({ 'mivo.activeWallet': 'A' });
    store.sub(balanceRunProvider, () => {});
    await listWallets(store, 'A');
    const first = await store.get(balanceRunProvider);
    // The vault lists the same wallet again: new records, equal values.
    await listWallets(store, 'A');
    expect(await store.get(balanceRunProvider)).toBe(first);
    invalidateBalances(store);
    expect(await store.get(balanceRunProvider)).not.toBe(first);
  });
});
