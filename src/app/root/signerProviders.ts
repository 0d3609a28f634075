import { type Atom, atom } from 'jotai';
import { chainClientsProvider } from '../../chains/providers';
import { DappSigner } from '../../dapp/dappSigner';
import {
  invalidateUsdPrices,
  invalidateUsdtTomanRate,
  usdPricesProvider,
  usdtTomanRateProvider,
} from '../../prices/providers';
import {
  invalidateTradingAccountSummary,
  tradingAccountSummaryProvider,
} from '../../trading/core/tradingAccountSummary';
import { vaultSignerProvider } from '../../transfers/providers';
import { balanceRunProvider, invalidateBalances } from '../../wallets/accountBalances';
import type { AppStore } from '../providers';

// The wiring across features: what joins the vault, the chains, the prices and the trading
// account, so that none of them needs to know the others.

/** The signing front of dapp requests, with the chain reads their screen needs. */
export const dappSignerProvider: Atom<DappSigner> = atom(
  (get) => new DappSigner(get(vaultSignerProvider), get(chainClientsProvider)),
);

/**
 * Reloads balances, US-dollar prices, the USDT-to-toman rate and the trading account summary,
 * and completes once each has its next value. A failure of any one is ignored, so a refresh
 * always completes. The store made at start-up answers `refreshWalletData` with this.
 */
export async function reloadWalletData(store: AppStore): Promise<void> {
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
