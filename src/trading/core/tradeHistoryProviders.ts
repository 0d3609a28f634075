import type { Atom } from 'jotai';
import type { AppStore } from '../../app/providers';
import { newFutureProvider } from './futureProvider';
import { infoClientProvider } from './infoClient';
import type { FundingPayment, OrderStatusEntry, TradeFill } from './tradeHistory';
import { tradingAddressProvider } from './tradingAccountProviders';
import { tradeClockProvider } from './tradingServices';

// The trading history screen's reads. Each is read when a screen first watches it and kept
// while watched; the last watcher leaving drops it, so coming back to the history reads anew,
// and the screen's refresh reads it again at once.

/** How far back the funding payments go. */
export const fundingHistorySpanMs = 30 * 24 * 60 * 60 * 1000;

const fillHistoryAtom = newFutureProvider(async (get): Promise<readonly TradeFill[]> => {
  const address = get(tradingAddressProvider);
  if (address === undefined) return [];
  return get(infoClientProvider).fetchFillHistory(address);
});

const orderHistoryAtom = newFutureProvider(async (get): Promise<readonly OrderStatusEntry[]> => {
  const address = get(tradingAddressProvider);
  if (address === undefined) return [];
  return get(infoClientProvider).fetchOrderHistory(address);
});

const fundingHistoryAtom = newFutureProvider(async (get): Promise<readonly FundingPayment[]> => {
  const address = get(tradingAddressProvider);
  if (address === undefined) return [];
  const start = new Date(get(tradeClockProvider).now() - fundingHistorySpanMs);
  return get(infoClientProvider).fetchFundingHistory(address, start);
});

/** The trading address's fills, newest first; empty without an address. */
export const fillHistoryProvider: Atom<Promise<readonly TradeFill[]>> = fillHistoryAtom;

/** The trading address's orders with their outcomes, newest status first; empty without one. */
export const orderHistoryProvider: Atom<Promise<readonly OrderStatusEntry[]>> = orderHistoryAtom;

/** The trading address's funding payments of the last 30 days, newest first; empty without one. */
export const fundingHistoryProvider: Atom<Promise<readonly FundingPayment[]>> = fundingHistoryAtom;

/** Reads the fills again. */
export function invalidateFillHistory(store: AppStore): void {
  store.set(fillHistoryAtom);
}

/** Reads the order history again. */
export function invalidateOrderHistory(store: AppStore): void {
  store.set(orderHistoryAtom);
}

/** Reads the funding payments again, up to the clock's time now. */
export function invalidateFundingHistory(store: AppStore): void {
  store.set(fundingHistoryAtom);
}
