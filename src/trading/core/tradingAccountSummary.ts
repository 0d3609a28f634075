import type { Atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import type { AppStore } from '../../app/providers';

/** STAND-IN: the trading account's value for the home screen; the trading core completes it. */
export type TradingAccountSummary = {
  /** The account value in US dollars, as decimal text. */
  readonly accountValueUsd: string;
};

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
