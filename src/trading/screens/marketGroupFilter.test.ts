/*
 * Checks how the markets screen narrows its list: by group, by which groups deserve a chip, and by
 * list, search text and favourites together. Most cases run on the recorded catalogue, loaded once
 * before the tests and shared by them, so no test may change it; generated lists cover lengths
 * around the cap of the popular group. Results are compared as coin texts in order, so a wrong
 * order fails just as a wrong market does.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testMarket } from '../core/testing/marketAnswers';
import type { MarketSnapshot } from '../core/tradeMarket';
import { type MarketGroup, type MarketsList, marketGroups } from '../core/tradePreferences';
import { builtInMemeCoins } from '../core/tradeSettings';
import {
  categoryOfGroup,
  filterMarketsByGroup,
  offeredMarketGroups,
  type VisibleMarketsInput,
  visibleMarkets,
} from './marketGroupFilter';
import { catalogueMarkets } from './testing/catalogueMarkets';

let all: readonly MarketSnapshot[];
beforeAll(async () => {
  all = await catalogueMarkets();
});

const coins = (list: readonly MarketSnapshot[]) => list.map((snapshot) => snapshot.market.coin);
/**
 * A function, not a constant: the catalogue is still undefined while the file is being read and is
 * filled only by the hook before the tests.
 */
const perps = () => all.filter((snapshot) => snapshot.market.isPerp);
const spots = () => all.filter((snapshot) => !snapshot.market.isPerp);

/**
 * The overrides are spread last, so a test names only the inputs it is about; the rest stay at the
 * popular group of the futures list with no search and no favourites.
 */
const visible = (input: Partial<VisibleMarketsInput>) =>
  visibleMarkets({
    all,
    list: 'futures',
    group: 'popular',
    query: '',
    favorites: new Set(),
    memes: builtInMemeCoins,
    ...input,
  });

// A list of `count` main-dex perps, crypto and not new, busiest first, for the sizes the
// recorded catalogue does not reach.
function perpList(count: number): MarketSnapshot[] {
  // Borrows the context of the first recorded market for every entry, so it may be called only
  // inside a test, once the catalogue is loaded. The filters never read the context.
  const context = all[0]!.context;
  return Array.from({ length: count }, (_, i) => ({ market: testMarket(`P${i}`), context }));
}

describe('categoryOfGroup', () => {
  it.each<[MarketGroup, string | undefined]>([
    ['popular', undefined],
    ['newest', undefined],
    ['stocks', 'stocks'],
    ['crypto', 'crypto'],
    ['preIpo', 'preIpo'],
    ['commodities', 'commodities'],
    ['fx', 'fx'],
    ['meme', undefined],
  ])('%s is the category %s', (group, category) => {
    expect(categoryOfGroup(group)).toBe(category);
  });
});

describe('filterMarketsByGroup', () => {
  it.each<[MarketGroup, readonly string[]]>([
    // The two busiest were listed long ago; the rest are among the latest of their dex or spot.
    [
      'newest',
      [
        'ETH',
        'SOL',
        'HYPE',
        'kPEPE',
        'xyz:XAU',
        '@107',
        'DOGE',
        'xyz:SPX',
        '@142',
        'xyz:EUR',
        'io:ALPHA',
        '@166',
        'xyz:OPENAI',
        'io:BETA',
        'LATE',
        'KPEPE',
        'kPepe',
        'kA',
        'PURR/USDC',
      ],
    ],
    ['stocks', ['xyz:NVDA', 'xyz:SPX', 'io:BETA']],
    ['preIpo', ['xyz:OPENAI']],
    ['commodities', ['xyz:XAU']],
    ['fx', ['xyz:EUR']],
    // A perp by its coin (kPEPE, not PEPE), a spot pair by its base (PURR).
    ['meme', ['kPEPE', 'DOGE', 'PURR/USDC']],
  ])('%s keeps its recorded markets, in list order', (group, kept) => {
    // The meme match is exact in case: kPEPE is kept, while KPEPE and kPepe, which are other
    // markets, are not.
    expect(coins(filterMarketsByGroup(all, group, builtInMemeCoins))).toEqual(kept);
  });

  it('keeps the crypto markets of every kind, in list order', () => {
    const crypto = coins(filterMarketsByGroup(all, 'crypto', []));
    expect(crypto).toEqual(coins(all.filter((s) => s.market.category === 'crypto')));
    expect(crypto).toContain('@142');
    expect(crypto).not.toContain('xyz:NVDA');
  });

  it('popular is the 30 busiest, or the whole of a shorter list', () => {
    const long = perpList(45);
    // 45 markets are cut to the first 30 and 29 pass whole. The recorded catalogue is within the
    // cap too, so popular returns all of it.
    expect(coins(filterMarketsByGroup(long, 'popular', []))).toEqual(coins(long.slice(0, 30)));
    expect(coins(filterMarketsByGroup(perpList(29), 'popular', []))).toHaveLength(29);
    expect(coins(filterMarketsByGroup(all, 'popular', []))).toEqual(coins(all));
  });

  it('a meme coin of a builder dex is named with its prefix', () => {
    // The perp's whole coin text is compared, so "NVDA" does not match xyz:NVDA, while "xyz:SPX"
    // matches.
    expect(coins(filterMarketsByGroup(all, 'meme', ['NVDA', 'xyz:SPX']))).toEqual(['xyz:SPX']);
  });
});

describe('offeredMarketGroups', () => {
  it('offers on the recorded perps every group that keeps some but not all', () => {
    expect(offeredMarketGroups(perps(), builtInMemeCoins)).toEqual(marketGroups);
  });

  it('does not offer crypto when every spot pair is crypto, nor new when every pair is new', () => {
    // Guards the premise of the next line: crypto and new each keep the whole spot list, so
    // neither passes the "fewer than all" test. Should the recording gain an older or non-crypto
    // pair, this line fails first and tells why.
    expect(spots().every((s) => s.market.category === 'crypto' && s.market.isNew)).toBe(true);
    expect(offeredMarketGroups(spots(), builtInMemeCoins)).toEqual(['popular', 'meme']);
  });

  it('offers popular alone when no other group narrows the list, and popular of nothing', () => {
    // All 45 generated perps are crypto, so that group keeps 45 of 45, and the others keep none.
    // On an empty list every group keeps 0, and popular remains because it is accepted without
    // counting.
    expect(offeredMarketGroups(perpList(45), builtInMemeCoins)).toEqual(['popular']);
    expect(offeredMarketGroups([], builtInMemeCoins)).toEqual(['popular']);
  });
});

describe('visibleMarkets', () => {
  it('shows the chosen group of the chosen list', () => {
    const shown = visible({ list: 'futures', group: 'stocks' });
    expect(coins(shown.markets)).toEqual(['xyz:NVDA', 'xyz:SPX', 'io:BETA']);
    expect(shown.groupInForce).toBe('stocks');
    expect(shown.offered).toEqual(marketGroups);
    expect(shown.listKey).toBe('futures/stocks/');
  });

  it('a chosen group the list does not offer shows popular, and comes back where offered', () => {
    // The same chosen group goes in for both lists: falling back to popular affects only the group
    // in force, never the choice, so crypto returns as soon as the list offers it.
    const onSpot = visible({ list: 'spot', group: 'crypto' });
    expect(onSpot.offered).not.toContain('crypto');
    expect(onSpot.groupInForce).toBe('popular');
    expect(coins(onSpot.markets)).toEqual(coins(spots()));
    expect(onSpot.listKey).toBe('spot/popular/');
    const onFutures = visible({ list: 'futures', group: 'crypto' });
    expect(onFutures.groupInForce).toBe('crypto');
    expect(onFutures.listKey).toBe('futures/crypto/');
  });

  it('with popular alone offered, shows the first 30 of a long list and all of a short one', () => {
    const long = perpList(45);
    const shown = visible({ all: long, group: 'newest' });
    expect(shown.offered).toEqual(['popular']);
    expect(shown.groupInForce).toBe('popular');
    // Popular being offered, even alone, sends the list through the group filter, which is what
    // cuts it to 30. Only an empty offer, as on the favourites list, shows a list uncut.
    expect(coins(shown.markets)).toEqual(coins(long.slice(0, 30)));
    expect(visible({ all: perpList(12) }).markets).toHaveLength(12);
  });

  it.each<MarketsList>(['favorites', 'futures', 'spot'])(
    'a search on the %s list looks through every market and offers no group',
    (list) => {
      const shown = visible({ list, group: 'stocks', query: '  btc ' });
      expect(coins(shown.markets)).toEqual(['BTC', '@142']);
      expect(shown.offered).toEqual([]);
      expect(shown.groupInForce).toBe('popular');
      expect(shown.listKey).toBe(`${list}/popular/btc`);
    },
  );

  it.each(['-', '/', '.', '_', ' \u200c ', '\u200c'])(
    'a query of only %j on the favourites list shows every market of every kind in volume order',
    (query) => {
      // Trimming does not remove these characters (a zero-width non-joiner is not white space to
      // it), so the query counts as a search and then folds to nothing, which returns every
      // market. Plain spaces would trim to nothing and leave the favourites, here none.
      expect(coins(visible({ list: 'favorites', query }).markets)).toEqual(coins(all));
    },
  );

  it('lists the known favourites in list order, whatever else the stored set holds', () => {
    const stored = ['spot:@142', 'perp:BTC', 'perp:BTC', 'perp:NOPE', 'spot:BTC', 'perp:xyz:NVDA'];
    const shown = visible({ list: 'favorites', group: 'stocks', favorites: new Set(stored) });
    // Markets are filtered by whether their key is in the set, so the order is the catalogue's,
    // not the stored one. "perp:NOPE" and "spot:BTC" match no market and simply drop out.
    expect(coins(shown.markets)).toEqual(['BTC', 'xyz:NVDA', '@142']);
    expect(shown.offered).toEqual([]);
    expect(shown.groupInForce).toBe('popular');
    expect(shown.listKey).toBe('favorites/popular/');
  });

  it('a perp and a spot pair of the same coin text are different favourites', () => {
    const shown = visible({ list: 'favorites', favorites: new Set(['spot:BTC', 'perp:@142']) });
    expect(shown.markets).toEqual([]);
  });
});
