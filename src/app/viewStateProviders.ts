import { atom } from 'jotai';
import type { HistoryFilter } from '../core/historyFilter';

// View state shared by several screens and kept in memory only: every process starts at these
// values. The enumerations are the ones their screens show.
// STAND-IN: the screens that own these types (trading) take them over when built.

export type TradeTab = 'futures' | 'spot' | 'assets' | 'history';
export type MarketsList = 'futures' | 'spot';
export type MarketGroup =
  'popular' | 'newest' | 'crypto' | 'stocks' | 'preIpo' | 'fx' | 'commodities' | 'meme';
/** What the foundation knows of an exchange market: its name and whether it is a perpetual. */
export type TradeMarketRef = { readonly name: string; readonly kind: 'perp' | 'spot' };

export const historyFilterProvider = atom<HistoryFilter>('all');
export const showEmptyAssetsProvider = atom(true);
export const tradeTabProvider = atom<TradeTab>('futures');
export const marketsListProvider = atom<MarketsList>('futures');
export const marketGroupProvider = atom<MarketGroup>('popular');
export const selectedMarketProvider = atom<TradeMarketRef | undefined>(undefined);
/** The leverage chosen per coin name. */
export const leverageChoicesProvider = atom<ReadonlyMap<string, number>>(new Map());
