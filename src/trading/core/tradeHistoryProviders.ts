import type { Atom } from 'jotai';
import type { AppStore } from '../../app/providers';
import { type AsyncState, asyncStateOf } from '../../prices/asyncState';
import { newFutureProvider } from './futureProvider';
import { infoClientProvider } from './infoClient';
import { fetchLedgerUpdates, type LedgerEntry } from './ledger';
import type { FundingPayment, OrderStatusEntry, TradeFill } from './tradeHistory';
import { tradingAddressProvider } from './tradingAccountProviders';
import { tradeClockProvider } from './tradingServices';

// The trading history screen's reads. Each is read when a screen first watches it and kept
// while watched; the last watcher leaving drops it, so coming back to the history reads anew,
// and the screen's refresh reads it again at once.

/** How many days back the funding payments and the transfers go, as the screen names it. */
export const historySpanDays = 30;

/** The same span in milliseconds. */
export const fundingHistorySpanMs = historySpanDays * 24 * 60 * 60 * 1000;

/** The first instant of the span that ends at `now`, in whole milliseconds. */
export function historySpanStart(now: number): Date {
  return new Date(Math.floor(now - fundingHistorySpanMs));
}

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
  const start = historySpanStart(get(tradeClockProvider).now());
  return get(infoClientProvider).fetchFundingHistory(address, start);
});

const ledgerHistoryAtom = newFutureProvider(async (get): Promise<readonly LedgerEntry[]> => {
  const address = get(tradingAddressProvider);
  if (address === undefined) return [];
  const start = historySpanStart(get(tradeClockProvider).now());
  return fetchLedgerUpdates(get(infoClientProvider), address, start);
});

/** The trading address's fills, newest first; empty without an address. */
export const fillHistoryProvider: Atom<Promise<readonly TradeFill[]>> = fillHistoryAtom;

/** The trading address's orders with their outcomes, newest status first; empty without one. */
export const orderHistoryProvider: Atom<Promise<readonly OrderStatusEntry[]>> = orderHistoryAtom;

/** The trading address's funding payments of the last 30 days, newest first; empty without one. */
export const fundingHistoryProvider: Atom<Promise<readonly FundingPayment[]>> = fundingHistoryAtom;

/** The trading address's transfers of the last 30 days, newest first; empty without one. */
export const ledgerHistoryProvider: Atom<Promise<readonly LedgerEntry[]>> = ledgerHistoryAtom;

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

/** Reads the transfers again, up to the clock's time now. */
export function invalidateLedgerHistory(store: AppStore): void {
  store.set(ledgerHistoryAtom);
}

/** The record kinds of the history screen's tabs, in tab order. */
export const historyTabs = ['orders', 'fills', 'funding', 'transfers'] as const;
export type HistoryTab = (typeof historyTabs)[number];

/** The list each tab shows: watched only while its tab is selected. */
export type HistoryLists = {
  readonly orders: readonly OrderStatusEntry[];
  readonly fills: readonly TradeFill[];
  readonly funding: readonly FundingPayment[];
  readonly transfers: readonly LedgerEntry[];
};

// Read without waiting, so a list already shown stays while it is read again.
const historyStates: { readonly [T in HistoryTab]: Atom<AsyncState<HistoryLists[T]>> } = {
  orders: asyncStateOf(orderHistoryProvider),
  fills: asyncStateOf(fillHistoryProvider),
  funding: asyncStateOf(fundingHistoryProvider),
  transfers: asyncStateOf(ledgerHistoryProvider),
};

/** Where the list of `tab` stands, read without waiting. */
export function historyStateProvider<T extends HistoryTab>(
  tab: T,
): Atom<AsyncState<HistoryLists[T]>> {
  return historyStates[tab];
}

const invalidators: Readonly<Record<HistoryTab, (store: AppStore) => void>> = {
  orders: invalidateOrderHistory,
  fills: invalidateFillHistory,
  funding: invalidateFundingHistory,
  transfers: invalidateLedgerHistory,
};

/** Reads the list of the selected tab again. */
export function refreshHistoryTab(store: AppStore, tab: HistoryTab): void {
  invalidators[tab](store);
}
