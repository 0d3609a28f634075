import { atom, type WritableAtom } from 'jotai';
import { appLanguageProvider } from './providers';

// View state shared by several screens and kept in memory only: every process starts at these
// values. The enumerations are the ones their screens show.
// STAND-IN: the screens that own these types (prices, history, trading) take them over when built.

export type DisplayCurrency = 'irt' | 'usdt' | 'btc';
export type HistoryFilter = 'all' | 'incoming' | 'outgoing' | 'swaps';
export type TradeTab = 'futures' | 'spot' | 'assets' | 'history';
export type MarketsList = 'futures' | 'spot';
export type MarketGroup =
  'popular' | 'newest' | 'crypto' | 'stocks' | 'preIpo' | 'fx' | 'commodities' | 'meme';
/** What the foundation knows of an exchange market: its name and whether it is a perpetual. */
export type TradeMarketRef = { readonly name: string; readonly kind: 'perp' | 'spot' };

/** Toman is offered only in Persian. */
export const displayCurrencyChoicesProvider = atom<readonly DisplayCurrency[]>((get) =>
  get(appLanguageProvider) === 'fa' ? ['irt', 'usdt', 'btc'] : ['usdt', 'btc'],
);

/** The chosen display currency; back to the first choice whenever the choices change. */
export const displayCurrencyProvider: WritableAtom<DisplayCurrency, [DisplayCurrency], void> =
  (() => {
    const chosen = atom<{ value: DisplayCurrency; from: readonly DisplayCurrency[] } | null>(null);
    return atom(
      (get) => {
        const choices = get(displayCurrencyChoicesProvider);
        const held = get(chosen);
        return held !== null && held.from === choices ? held.value : choices[0]!;
      },
      (get, set, value: DisplayCurrency) =>
        set(chosen, { value, from: get(displayCurrencyChoicesProvider) }),
    );
  })();

export const historyFilterProvider = atom<HistoryFilter>('all');
export const showEmptyCoinsProvider = atom(true);
export const tradeTabProvider = atom<TradeTab>('futures');
export const marketsListProvider = atom<MarketsList>('futures');
export const marketGroupProvider = atom<MarketGroup>('popular');
export const selectedMarketProvider = atom<TradeMarketRef | undefined>(undefined);
/** The leverage chosen per coin name. */
export const leverageChoicesProvider = atom<ReadonlyMap<string, number>>(new Map());
