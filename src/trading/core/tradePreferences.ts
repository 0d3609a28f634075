import { type Atom, atom } from 'jotai';
import { type AppStore, storedValueProvider } from '../../app/providers';
import type { SettingsStore } from '../../app/settingsStore';
import type { TradeMarket } from './tradeMarket';
import { clampLeverage } from './tradeNumbers';

// The choices the trading screens remember: the favourite markets and the guides already shown
// survive restarts in the settings store; the tab, the markets list and group, the markets shown
// and the leverage picked per market are kept in memory and start again at every launch.

/** The tabs of the trading screen, in the order its tab bar shows them. */
export const tradeTabs = ['assets', 'spot', 'futures', 'history'] as const;
export type TradeTab = (typeof tradeTabs)[number];

/** The markets screen's lists, in the order its tabs show them. */
export const marketsLists = ['favorites', 'futures', 'spot'] as const;
export type MarketsList = (typeof marketsLists)[number];

/** The markets screen's groups, in the order its chips show them. */
export const marketGroups = [
  'popular',
  'newest',
  'stocks',
  'crypto',
  'preIpo',
  'commodities',
  'fx',
  'meme',
] as const;
export type MarketGroup = (typeof marketGroups)[number];

/** The ids of the guide overlays: futures form, spot form, account assets, history, markets. */
export const tradeGuideIds = ['perp', 'pair', 'assets', 'history', 'markets'] as const;

export const tradeFavoritesKey = 'mivo.trade.favorites';
export const tradeGuidesSeenKey = 'mivo.trade.guidesSeen';

/** The selected tab of the trading screen. */
export const tradeTabProvider = atom<TradeTab>('futures');
/** The list the markets screen shows. */
export const marketsListProvider = atom<MarketsList>('futures');
/** The group the markets screen shows. */
export const marketGroupProvider = atom<MarketGroup>('popular');
/** The leverage the user picked, by market coin. */
const leverageChoicesAtom = atom<ReadonlyMap<string, number>>(new Map());

/**
 * The leverage the user saved for each market, kept by market coin for the running app only:
 * it is never written to the settings, so every launch starts from the markets' defaults. The
 * order forms read it before any other source of their leverage.
 */
export const LeverageChoices = {
  /** The choices as views watch them: the whole map, replaced at every change. */
  provider: leverageChoicesAtom as Atom<ReadonlyMap<string, number>>,

  /** The market's saved leverage in `choices`; undefined until one is saved. */
  in(choices: ReadonlyMap<string, number>, market: Pick<TradeMarket, 'coin'>): number | undefined {
    return choices.get(market.coin);
  },

  /** The market's saved leverage in the store; undefined until one is saved. */
  read(store: AppStore, market: Pick<TradeMarket, 'coin'>): number | undefined {
    return store.get(leverageChoicesAtom).get(market.coin);
  },

  /**
   * Saves `leverage` for the market, as a whole number within 1 and the market's maximum. The
   * map is replaced rather than changed, so that every view watching it draws again; the new
   * map is returned.
   */
  set(store: AppStore, market: TradeMarket, leverage: number): ReadonlyMap<string, number> {
    const next = new Map(store.get(leverageChoicesAtom));
    next.set(market.coin, clampLeverage(Math.round(leverage), market));
    store.set(leverageChoicesAtom, next);
    return next;
  },
};

/** A favourite market's stored key: its kind, ":" and its coin, so a perp and a spot pair differ. */
export function favoriteKey(market: Pick<TradeMarket, 'kind' | 'coin'>): string {
  return `${market.kind}:${market.coin}`;
}

function storedSet(store: SettingsStore, key: string): ReadonlySet<string> {
  return new Set(store.getStringList(key) ?? []);
}

function storeSorted(
  store: SettingsStore,
  key: string,
  set: ReadonlySet<string>,
): Promise<boolean> {
  // Sorted by code unit, as the stored list has always been, whatever the locale.
  return store.setStringList(
    key,
    [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
  );
}

/** The favourite market keys; none when nothing is stored. */
export function tradeFavorites(store: SettingsStore): ReadonlySet<string> {
  return storedSet(store, tradeFavoritesKey);
}

/** Adds or removes one favourite and stores the whole set as a sorted list. */
export function setTradeFavorite(store: SettingsStore, key: string, on: boolean): Promise<boolean> {
  const set = new Set(tradeFavorites(store));
  if (on) set.add(key);
  else set.delete(key);
  return storeSorted(store, tradeFavoritesKey, set);
}

/** The guides already shown. */
export function guidesSeen(store: SettingsStore): ReadonlySet<string> {
  return storedSet(store, tradeGuidesSeenKey);
}

/** Records a guide as shown, so it does not come back. */
export function markGuideSeen(store: SettingsStore, guideId: string): Promise<boolean> {
  const set = new Set(guidesSeen(store));
  set.add(guideId);
  return storeSorted(store, tradeGuidesSeenKey, set);
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((item) => b.has(item));
}

/** The favourite market keys, told to readers only when the set changed. */
export const tradeFavoritesProvider: Atom<ReadonlySet<string>> = storedValueProvider(
  (_get, settings) => tradeFavorites(settings),
  sameSet,
);

/** The trade guides already shown, told to readers only when the set changed. */
export const tradeGuidesSeenProvider: Atom<ReadonlySet<string>> = storedValueProvider(
  (_get, settings) => guidesSeen(settings),
  sameSet,
);
