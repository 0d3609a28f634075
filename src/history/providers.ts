import { type Atom, atom, type Getter } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import { type AppStore, settingsIfAny } from '../app/providers';
import { type Asset, featuredAssets } from '../chains/asset';
import { chainClientsProvider, knownAssetsProvider } from '../chains/providers';
import { addressForChain } from '../wallets/addressForChain';
import { accountWalletProvider } from '../wallets/providers';
import type { Wallet } from '../wallets/walletRecords';
import { HistoryClients } from './historyClients';
import { assetHistoryLimit, fetchHistoryByFamily, fetchSource } from './historyDispatcher';
import type { HistoryEntry } from './historyEntry';
import { historyRetryDelay, retryingAtom } from './historyRetry';
import {
  historySources,
  streamWalletHistory,
  type WalletHistory,
  type WalletHistoryObserver,
} from './walletHistoryStream';

/**
 * The one set of history clients, over the chain clients; the BSC scanner keeps its copy in the
 * settings when the app has them.
 */
export const historyClientsProvider: Atom<HistoryClients> = atom(
  (get) => new HistoryClients(get(chainClientsProvider), settingsIfAny(get)),
);

/** What the history providers read; the app's own atoms, or a test's. */
export type HistoryInputs = {
  readonly wallet: Atom<Promise<Pick<Wallet, 'addresses'> | undefined>>;
  readonly clients: Atom<HistoryClients>;
  readonly assets: Atom<readonly Asset[]>;
  readonly featured: readonly Asset[];
};

const appInputs: HistoryInputs = {
  wallet: accountWalletProvider,
  clients: historyClientsProvider,
  assets: knownAssetsProvider,
  featured: featuredAssets,
};

/** The history of one asset, as a family keyed by asset (assets with equal keys share one atom). */
export type AssetHistoryFamily = ((asset: Asset) => Atom<Promise<HistoryEntry[]>>) & {
  remove(asset: Asset): void;
};

/**
 * The history of one asset for the active account: 25 entries, repeated after 5 s, 15 s and 45 s
 * when it fails (`historyRetryDelay`), fetched again when the account or the history clients change.
 */
export function assetHistoryFamily(inputs: HistoryInputs = appInputs): AssetHistoryFamily {
  return atomFamily(
    (asset: Asset) =>
      retryingAtom(async (get: Getter) => {
        const clients = get(inputs.clients);
        const wallet = await get(inputs.wallet);
        if (wallet === undefined) return [];
        const address = addressForChain(wallet, asset.chain);
        if (address === undefined || address === '') return [];
        return fetchHistoryByFamily(clients, address, asset, assetHistoryLimit);
      }, historyRetryDelay),
    (a, b) => a.key === b.key,
  );
}

export const assetHistory: AssetHistoryFamily = assetHistoryFamily();

/** A wallet history and the way to start it again (the history screen's pull to refresh). */
export type WalletHistoryProvider = {
  readonly history: Atom<WalletHistory | Promise<WalletHistory>>;
  invalidate(store: AppStore): void;
};

/**
 * The wallet history of the active account as a stream: every chain's native coin and every
 * chain's tokens at once, 15 entries a source, growing as the answers arrive and naming the
 * chains that failed. A change of the account, the history clients or the asset list, or an
 * invalidation, starts a new stream and ends the previous one.
 */
export function walletHistoryProvider(inputs: HistoryInputs = appInputs): WalletHistoryProvider {
  const revision = atom(0);
  const run = atom(async (get) => {
    get(revision);
    const clients = get(inputs.clients);
    const sources = historySources(inputs.featured, get(inputs.assets));
    const wallet = await get(inputs.wallet);
    return streamWalletHistory(wallet, sources, (address, source) =>
      fetchSource(clients, address, source),
    );
  });
  const history = atomWithObservable((get) => {
    const ready = get(run);
    return {
      subscribe(observer: WalletHistoryObserver & { error?: (error: unknown) => void }) {
        let inner: { unsubscribe(): void } | undefined;
        let closed = false;
        ready.then(
          (stream) => {
            if (!closed) inner = stream.subscribe(observer);
          },
          // The account could not be read: the stream fails as a whole.
          (error: unknown) => {
            if (!closed) observer.error?.(error);
          },
        );
        return {
          unsubscribe() {
            closed = true;
            inner?.unsubscribe();
          },
        };
      },
    };
  });
  return { history, invalidate: (store) => store.set(revision, (n) => n + 1) };
}

const appWalletHistory = walletHistoryProvider();

/** The wallet history stream of the active account. */
export const walletHistory: Atom<WalletHistory | Promise<WalletHistory>> = appWalletHistory.history;

/** Starts the wallet history again from the beginning. */
export function invalidateWalletHistory(store: AppStore): void {
  appWalletHistory.invalidate(store);
}
