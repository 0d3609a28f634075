import { type Atom, atom, type Getter } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { type AppStore, balanceSnapshotHolder, localStoreProvider } from '../app/providers';
import type { SettingsStore } from '../app/settingsStore';
import { logFailure } from '../core/debugLog';
import { apiClientProvider, endpointRegistryProvider } from '../core/providers';
import { DappSigner } from '../dapp/dappSigner';
import {
  assetUniverse,
  invalidateUsdPrices,
  invalidateUsdtTomanRate,
  usdPricesProvider,
  usdtTomanRateProvider,
} from '../prices/providers';
import {
  invalidateTradingAccountSummary,
  tradingAccountSummaryProvider,
} from '../trading/core/tradingAccountSummary';
import { VaultSigner } from '../transfers/vaultSigner';
import { accountWalletProvider } from '../wallets/providers';
import { vaultClientProvider } from '../wallets/vaultProviders';
import { BalanceRun } from './balanceRun';
import type { BalanceSnapshot } from './balanceSnapshot';
import { ChainClients } from './chainClients';
import { TokenLookupClients } from './tokenLookup';

function settingsIfAny(get: Getter): SettingsStore | undefined {
  try {
    return get(localStoreProvider);
  } catch {
    return undefined;
  }
}

/** The one set of chain clients, over the app's HTTP client and the shared pools. */
export const chainClientsProvider: Atom<ChainClients> = atom(
  (get) =>
    new ChainClients(get(apiClientProvider), get(endpointRegistryProvider), settingsIfAny(get)),
);

/** The family clients of token lookup (the swap quotes read it too), over the same pools. */
export const tokenLookupClientsProvider: Atom<TokenLookupClients> = atom(
  (get) => new TokenLookupClients(get(apiClientProvider), get(endpointRegistryProvider)),
);

/** The signing front over the vault client. */
export const vaultSignerProvider: Atom<VaultSigner> = atom(
  (get) => new VaultSigner(get(vaultClientProvider)),
);

/** The signing front of dapp requests, with the chain reads their screen needs. */
export const dappSignerProvider: Atom<DappSigner> = atom(
  (get) => new DappSigner(get(vaultSignerProvider), get(chainClientsProvider)),
);

// ---- Balances -------------------------------------------------------------------------------------

const balancesRevision = atom(0);

/**
 * The balance run of the active account over the app's asset list: a new run whenever the
 * account, the asset list or the chain clients change, or a refresh asks for one.
 */
export const balanceRunProvider: Atom<Promise<BalanceRun>> = atom(async (get) => {
  get(balancesRevision);
  const clients = get(chainClientsProvider);
  const assets = get(assetUniverse);
  const wallet = await get(accountWalletProvider);
  return BalanceRun.of(clients, wallet, wallet === undefined ? [] : assets);
});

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
export const balanceSnapshotProvider: Atom<BalanceSnapshot> =
  balanceSnapshotHolder(balancesProvider);

/** Starts a new balance run (the next read of the balances builds it). */
export function invalidateBalances(store: AppStore): void {
  store.set(balancesRevision, (n) => n + 1);
}

/**
 * Reloads balances, US-dollar prices, the USDT-to-toman rate and the trading account summary,
 * and completes once each has its next value. A failure of any one is ignored, so a refresh
 * always completes.
 */
export async function refreshWalletData(store: AppStore): Promise<void> {
  invalidateBalances(store);
  invalidateUsdPrices(store);
  invalidateUsdtTomanRate(store);
  invalidateTradingAccountSummary(store);
  const settle = (work: () => Promise<unknown>) =>
    work().then(
      () => undefined,
      () => undefined,
    );
  await Promise.all([
    settle(async () => (await store.get(balanceRunProvider)).firstSnapshot()),
    settle(() => store.get(usdPricesProvider)),
    settle(() => store.get(usdtTomanRateProvider)),
    settle(() => store.get(tradingAccountSummaryProvider)),
  ]);
}
