import { type Atom, atom } from 'jotai';
import { asyncStateOf } from '../../prices/asyncState';
import { currentMarketListProvider } from './marketList';
import type { MarketSnapshot, TradeMarket } from './tradeMarket';
import type { OpenOrder } from './tradingAccount';
import { openOrdersProvider } from './tradingAccountProviders';

// The open orders as the order forms list them: each beside the market it trades, so a row can
// name the market and cancel by its asset number. An order whose market the list does not know
// (yet) is not shown rather than shown without a name.

/** An open order and the market it was placed on. */
export type OpenOrderWithMarket = { readonly order: OpenOrder; readonly market: TradeMarket };

/** Each coin's market, in list order: a later market of the same coin replaces an earlier one. */
export function marketsByCoinOf(
  snapshots: readonly MarketSnapshot[],
): ReadonlyMap<string, TradeMarket> {
  const byCoin = new Map<string, TradeMarket>();
  for (const { market } of snapshots) byCoin.set(market.coin, market);
  return byCoin;
}

/** The perpetual markets' orders, in the exchange's order; trigger orders included. */
export function perpOpenOrdersWithMarkets(
  orders: readonly OpenOrder[],
  marketsByCoin: ReadonlyMap<string, TradeMarket>,
): OpenOrderWithMarket[] {
  return orders.flatMap((order) => {
    const market = marketsByCoin.get(order.coin);
    return market?.isPerp === true ? [{ order, market }] : [];
  });
}

/**
 * The spot markets' resting orders, in the exchange's order. Coins are looked up among the spot
 * markets alone, and orders with a trigger price are left out.
 */
export function spotOpenOrdersWithMarkets(
  orders: readonly OpenOrder[],
  snapshots: readonly MarketSnapshot[],
): OpenOrderWithMarket[] {
  const spotByCoin = marketsByCoinOf(snapshots.filter(({ market }) => !market.isPerp));
  return orders.flatMap((order) => {
    const market = spotByCoin.get(order.coin);
    return market !== undefined && order.triggerPx === undefined ? [{ order, market }] : [];
  });
}

/** Each coin's market of the market list shown now; empty while it loads or after it failed. */
export const marketsByCoinProvider: Atom<ReadonlyMap<string, TradeMarket>> = atom((get) =>
  marketsByCoinOf(get(currentMarketListProvider)),
);

const openOrdersNow = asyncStateOf(openOrdersProvider);
const noOrders: readonly OpenOrder[] = Object.freeze([]);

/** The open orders as read last; empty until a read succeeded. */
export const loadedOpenOrdersProvider: Atom<readonly OpenOrder[]> = atom((get) => {
  const state = get(openOrdersNow);
  return state.hasValue ? (state.value as readonly OpenOrder[]) : noOrders;
});

/** The futures form's open orders with their markets. */
export const perpOpenOrdersWithMarketsProvider: Atom<readonly OpenOrderWithMarket[]> = atom((get) =>
  perpOpenOrdersWithMarkets(get(loadedOpenOrdersProvider), get(marketsByCoinProvider)),
);

/** The spot form's open orders with their markets. */
export const spotOpenOrdersWithMarketsProvider: Atom<readonly OpenOrderWithMarket[]> = atom((get) =>
  spotOpenOrdersWithMarkets(get(loadedOpenOrdersProvider), get(currentMarketListProvider)),
);
