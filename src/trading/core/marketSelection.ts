import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import type { AppStore } from '../../app/providers';
import { currentMarketListProvider } from './marketList';
import { MarketKind, type MarketSnapshot, type TradeMarket } from './tradeMarket';
import { tradeTabProvider } from './tradePreferences';

// Which market the futures and the spot tab show. Each holds the user's pick for the rest of the
// run; until there is one, the tab shows a default taken from the current market list, so it
// follows every refresh of that list.

/** The market picked for each kind's tab; none until the user picks one. */
export const selectedMarketNotifierProvider: Readonly<
  Record<MarketKind, PrimitiveAtom<TradeMarket | undefined>>
> = {
  perp: atom<TradeMarket | undefined>(undefined),
  spot: atom<TradeMarket | undefined>(undefined),
};

/**
 * The market a tab of `kind` shows before any pick: the BTC perp, or the UBTC/USDC pair; without
 * it, the market of that kind with the highest day volume (the list is in that order).
 */
export function defaultMarketFor(
  markets: readonly MarketSnapshot[],
  kind: MarketKind,
): TradeMarket | undefined {
  let first: TradeMarket | undefined;
  for (const { market } of markets) {
    if (market.kind !== kind) continue;
    first ??= market;
    const preferred =
      kind === MarketKind.perp
        ? market.base === 'BTC'
        : market.base === 'UBTC' && market.quote === 'USDC';
    if (preferred) return market;
  }
  return first;
}

function selectedMarketOf(kind: MarketKind): Atom<TradeMarket | undefined> {
  return atom(
    (get) =>
      get(selectedMarketNotifierProvider[kind]) ??
      defaultMarketFor(get(currentMarketListProvider), kind),
  );
}

/** The market of the futures tab: the pick, else the default perp. */
export const selectedFuturesMarket = selectedMarketOf(MarketKind.perp);

/** The market of the spot tab: the pick, else the default pair. */
export const selectedSpotMarket = selectedMarketOf(MarketKind.spot);

/** Makes `market` the market of its kind's tab and switches the trading screen to that tab. */
export function selectMarket(store: AppStore, market: TradeMarket): void {
  store.set(selectedMarketNotifierProvider[market.kind], market);
  store.set(tradeTabProvider, market.kind === MarketKind.perp ? 'futures' : 'spot');
}
