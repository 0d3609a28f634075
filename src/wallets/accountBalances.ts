import { type Atom, atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { type AppStore, storedValueProvider } from '../app/providers';
import type { SettingsStore } from '../app/settingsStore';
import type { Asset } from '../chains/asset';
import { type BalanceAccount, BalanceRun } from '../chains/balanceRun';
import {
  type BalanceSnapshot,
  emptyBalanceSnapshot,
  snapshotBelongsTo,
} from '../chains/balanceSnapshot';
import type { ChainClients } from '../chains/chainClients';
import { chainClientsProvider, knownAssetsProvider } from '../chains/providers';
import {
  type BalanceStreamState,
  type WalletBalances,
  walletBalancesOf,
} from '../chains/walletBalancesMap';
import { logFailure } from '../core/debugLog';
import { asyncStateOf } from '../prices/asyncState';
import { accountWalletProvider, loadedWalletListProvider, type WalletListEntry } from './providers';

// The balances of the active account: the chain's balance run bound to the wallet the user chose.

// ---- Active account -----------------------------------------------------------------------------

export type ActiveAccountKey = { readonly accountIndex: number; readonly walletId: string };

/** The active account of a wallet list: the stored active wallet when listed, else the first. */
export function activeAccountKeyOf(
  wallets: readonly WalletListEntry[] | undefined,
  settings: SettingsStore,
): ActiveAccountKey | undefined {
  if (wallets === undefined || wallets.length === 0) return undefined;
  const stored = settings.activeWallet;
  const wallet = wallets.find((w) => w.id === stored) ?? wallets[0]!;
  return { accountIndex: settings.activeAccountIndex(wallet.id), walletId: wallet.id };
}

export const activeAccountKeyProvider = storedValueProvider<ActiveAccountKey | undefined>(
  (get, settings) => activeAccountKeyOf(get(loadedWalletListProvider), settings),
);

// ---- Balances of the active account -------------------------------------------------------------

/**
 * A holder of the balances the screens show, over a source of stream snapshots: the latest
 * snapshot while it belongs to the active account; the last shown one while a refresh runs;
 * empty right after a switch of account, so another account's balances are never shown.
 */
export function balanceSnapshotHolder(
  source: Atom<BalanceSnapshot | undefined>,
): Atom<BalanceSnapshot> {
  const shown = atom(() => ({ value: emptyBalanceSnapshot }));
  return atom((get) => {
    const key = get(activeAccountKeyProvider);
    const latest = get(source);
    const slot = get(shown);
    if (latest !== undefined && snapshotBelongsTo(latest, key)) slot.value = latest;
    else if (!snapshotBelongsTo(slot.value, key)) slot.value = emptyBalanceSnapshot;
    return slot.value;
  });
}

// ---- Balances -------------------------------------------------------------------------------------

const balancesRevision = atom(0);

// Per store: the last run and what it was built from.
const lastBalanceRun = atom(() => ({
  value: undefined as { readonly inputs: string; readonly run: BalanceRun } | undefined,
}));

/**
 * The balance run of the active account over the app's asset list: a new run whenever the
 * account, the asset list or the chain clients change, or a refresh asks for one.
 */
export const balanceRunProvider: Atom<Promise<BalanceRun>> = atom(async (get) => {
  const revision = get(balancesRevision);
  const clients = get(chainClientsProvider);
  const assets = get(knownAssetsProvider);
  const slot = get(lastBalanceRun);
  const wallet = await get(accountWalletProvider);
  const account: BalanceAccount | undefined =
    wallet === undefined
      ? undefined
      : {
          key: { walletId: wallet.id, accountIndex: wallet.accountIndex },
          addresses: wallet.addresses,
        };
  // A recomputation over equal inputs (a new array of the same assets, the same wallet read
  // again) keeps the run it has: a second run would ask every network once more.
  const inputs = runInputsOf(revision, clients, account, account === undefined ? [] : assets);
  if (slot.value !== undefined && slot.value.inputs === inputs) return slot.value.run;
  const run = BalanceRun.of(clients, account, account === undefined ? [] : assets);
  slot.value = { inputs, run };
  return run;
});

// The clients are told apart by identity, the rest by value.
const clientIds = new WeakMap<ChainClients, number>();
let clientCount = 0;
function runInputsOf(
  revision: number,
  clients: ChainClients,
  account: BalanceAccount | undefined,
  assets: readonly Asset[],
): string {
  let clientId = clientIds.get(clients);
  if (clientId === undefined) {
    clientCount += 1;
    clientId = clientCount;
    clientIds.set(clients, clientId);
  }
  return JSON.stringify([
    revision,
    clientId,
    account === undefined
      ? null
      : [account.key.walletId, account.key.accountIndex, account.addresses],
    assets.map((asset) => asset.key),
  ]);
}

/**
 * The balances of the active account as the stream delivers them: undefined before the first
 * snapshot, then one snapshot per completed read, the last one done.
 */
export const balancesProvider: Atom<BalanceSnapshot | undefined> = atomWithObservable(
  (get) => {
    const run = get(balanceRunProvider);
    return {
      subscribe(observer: { next: (snapshot: BalanceSnapshot) => void }) {
        let inner: { unsubscribe: () => void } | undefined;
        let closed = false;
        run.then(
          (ready) => {
            if (!closed) inner = ready.subscribe(observer);
          },
          (error: unknown) => logFailure('BalanceStream', 'start', error),
        );
        return {
          unsubscribe() {
            closed = true;
            inner?.unsubscribe();
          },
        };
      },
    };
  },
  { initialValue: undefined },
);

/**
 * The balances of the active account that the screens show: never another account's, and the
 * last ones of the same account while a refresh runs.
 */
export const lastBalanceSnapshotProvider: Atom<BalanceSnapshot> =
  balanceSnapshotHolder(balancesProvider);

/** Starts a new balance run (the next read of the balances builds it). */
export function invalidateBalances(store: AppStore): void {
  store.set(balancesRevision, (n) => n + 1);
}

const balanceRunState = asyncStateOf(balanceRunProvider);

/** The balance stream fails when its run cannot start (the account's wallet could not be read). */
const balanceStreamState: Atom<BalanceStreamState> = atom((get) => {
  const run = get(balanceRunState);
  return run.status === 'error' ? { failed: true, error: run.error } : { failed: false };
});

/** The active account's balances: loading, the map (kept while a new read runs or fails), or the failure. */
export const walletBalancesProvider: Atom<WalletBalances> = atom((get) =>
  walletBalancesOf(get(balanceStreamState), get(lastBalanceSnapshotProvider)),
);
