import type { Atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import type { AppStore } from '../../app/providers';

/** The wallet account a trading summary's figures belong to. */
export type TradingAccountKey = { readonly accountIndex: number; readonly walletId: string };

/**
 * STAND-IN: the trading account's value for the home screen, with the fields the home reads;
 * the trading core fills them from the exchange.
 */
export type TradingAccountSummary = {
  /** The home drops a summary whose account is no longer the active one. */
  readonly account: TradingAccountKey;
  /** The perpetual-futures account value, in US dollars. */
  readonly perpValue: number;
  /** The spot balances valued in USDC, in US dollars. */
  readonly spotValue: number;
  /** The open positions' unrealised profit and loss, in US dollars. */
  readonly unrealizedPnl: number;
  /** Spot balances with a total above zero. */
  readonly spotAssetCount: number;
  /** The market list was there to price the non-USDC spot balances. */
  readonly spotPriced: boolean;
  /** The figures were read from the exchange; false (every value 0) in a placeholder. */
  readonly loaded: boolean;
};

/** A summary of the account with every value 0 and nothing read: what a failed read leaves. */
export function placeholderTradingSummary(account: TradingAccountKey): TradingAccountSummary {
  return {
    account: { accountIndex: account.accountIndex, walletId: account.walletId },
    perpValue: 0,
    spotValue: 0,
    unrealizedPnl: 0,
    spotAssetCount: 0,
    spotPriced: false,
    loaded: false,
  };
}

const summary = atomWithRefresh(async (): Promise<TradingAccountSummary | undefined> => undefined);

/**
 * STAND-IN: the trading account summary, or undefined while there is no trading account. Until
 * the trading core exists there is none.
 */
export const tradingAccountSummaryProvider: Atom<Promise<TradingAccountSummary | undefined>> =
  summary;

/** Reads the trading account summary again. */
export function invalidateTradingAccountSummary(store: AppStore): void {
  store.set(summary);
}
