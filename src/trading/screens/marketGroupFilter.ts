import { MarketCategory, MarketKind, type MarketSnapshot } from '../core/tradeMarket';
import {
  favoriteKey,
  type MarketGroup,
  type MarketsList,
  marketGroups,
} from '../core/tradePreferences';
import { searchMarkets } from './marketSearch';

/** How many of the busiest markets the popular group holds. */
const popularCount = 30;

/** The category a group stands for; none for popular, new and meme, which are not categories. */
export function categoryOfGroup(group: MarketGroup): MarketCategory | undefined {
  switch (group) {
    case 'stocks':
      return MarketCategory.stocks;
    case 'crypto':
      return MarketCategory.crypto;
    case 'preIpo':
      return MarketCategory.preIpo;
    case 'commodities':
      return MarketCategory.commodities;
    case 'fx':
      return MarketCategory.fx;
    default:
      return undefined;
  }
}

/** The markets of `list` in `group`, in list order; `memes` are the meme group's coins. */
export function filterMarketsByGroup(
  list: readonly MarketSnapshot[],
  group: MarketGroup,
  memes: readonly string[],
): MarketSnapshot[] {
  switch (group) {
    case 'popular':
      return list.slice(0, popularCount);
    case 'newest':
      return list.filter((snapshot) => snapshot.market.isNew);
    case 'meme': {
      const coins = new Set(memes);
      return list.filter(({ market }) =>
        coins.has(market.kind === MarketKind.perp ? market.coin : market.base),
      );
    }
    default: {
      const category = categoryOfGroup(group);
      return list.filter((snapshot) => snapshot.market.category === category);
    }
  }
}

/**
 * The groups worth a chip for `list`, in chip order: popular always, another only when it keeps
 * some markets but not all of them (a chip that shows the whole list narrows nothing).
 */
export function offeredMarketGroups(
  list: readonly MarketSnapshot[],
  memes: readonly string[],
): MarketGroup[] {
  return marketGroups.filter((group) => {
    if (group === 'popular') return true;
    const kept = filterMarketsByGroup(list, group, memes).length;
    return kept >= 1 && kept < list.length;
  });
}

export type VisibleMarketsInput = {
  /** Every market the exchange lists, busiest first. */
  readonly all: readonly MarketSnapshot[];
  readonly list: MarketsList;
  /** The chosen group; it stays chosen while a list does not offer it. */
  readonly group: MarketGroup;
  /** The search text as typed. */
  readonly query: string;
  /** The favourite keys as stored: unknown keys and repeats are harmless. */
  readonly favorites: ReadonlySet<string>;
  readonly memes: readonly string[];
};

export type VisibleMarkets = {
  readonly markets: readonly MarketSnapshot[];
  /** The groups to offer as chips: none while searching or on the favourites list. */
  readonly offered: readonly MarketGroup[];
  /** The chosen group when offered, else popular. */
  readonly groupInForce: MarketGroup;
  /** "<list>/<group in force>/<trimmed query>": the rows animate in again when it changes. */
  readonly listKey: string;
};

/** The markets the markets screen shows for its list, group and search text. */
export function visibleMarkets(input: VisibleMarketsInput): VisibleMarkets {
  const { all, list, favorites, memes } = input;
  const listMarkets =
    list === 'favorites'
      ? all.filter(({ market }) => favorites.has(favoriteKey(market)))
      : all.filter(({ market }) => (market.kind === MarketKind.perp) === (list === 'futures'));
  const query = input.query.trim();
  const offered: readonly MarketGroup[] =
    query !== '' || list === 'favorites' ? [] : offeredMarketGroups(listMarkets, memes);
  const groupInForce: MarketGroup = offered.includes(input.group) ? input.group : 'popular';
  const markets =
    query !== ''
      ? searchMarkets(all, query)
      : offered.length === 0
        ? listMarkets
        : filterMarketsByGroup(listMarkets, groupInForce, memes);
  return { markets, offered, groupInForce, listKey: `${list}/${groupInForce}/${query}` };
}
