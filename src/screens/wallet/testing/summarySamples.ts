import type { TradingAccountSummary } from '../../../trading/core/tradingAccountSummary';
import type { HomeAccountsSummary } from '../home/homeData';

// Sample account summaries for the balance card's and panel's tests: $600 in the wallet, $300
// of futures and $100 of spot.

export const sampleAccount = { accountIndex: 0, walletId: 'w1' };

export const sampleTrading = (
  over: Partial<TradingAccountSummary> = {},
): TradingAccountSummary => ({
  account: sampleAccount,
  perpValue: 300,
  spotValue: 100,
  unrealizedPnl: 0,
  spotAssetCount: 2,
  spotPriced: true,
  loaded: true,
  ...over,
});

export const readySummary = (over: Partial<HomeAccountsSummary> = {}): HomeAccountsSummary => ({
  ready: true,
  complete: true,
  walletUsd: 600,
  trading: sampleTrading(),
  ...over,
});

export const notReadySummary: HomeAccountsSummary = {
  ready: false,
  complete: false,
  walletUsd: 0,
  trading: undefined,
};
