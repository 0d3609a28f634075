import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/apiClient';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import { untilFetchesSettle } from '../../testing/fetchesInFlight';
import mainMeta from './fixtures/metaAndAssetCtxs.json';
import xyzMeta from './fixtures/metaAndAssetCtxsXyz.json';
import { InfoTransport } from './infoTransport';
import { decodeMarketCache, encodeMarketCache } from './marketCache';
import {
  fetchMarketCatalogue,
  parsePerpCategories,
  parsePerpMarkets,
  parseSpotMarkets,
  perpDexIndexes,
  spotIconNames,
} from './marketCatalogue';
import {
  answerMarketCatalogue,
  fullSizeMarketAnswers,
  smallMarketAnswers,
} from './testing/marketAnswers';
import { MarketCategory, type MarketSnapshot } from './tradeMarket';

let exchange: FakeExchange;
const transport = new InfoTransport(new ApiClient());
withFakeExchange((started) => {
  exchange = started;
});
beforeEach(() => answerMarketCatalogue(exchange));

const byCoin = (list: readonly MarketSnapshot[]) =>
  new Map(list.map((snapshot) => [snapshot.market.coin, snapshot]));

describe('fetchMarketCatalogue', () => {
  it('lists the main perps, the builder dexes that take part and the spot pairs, by day volume', async () => {
    const list = await fetchMarketCatalogue(transport);
    expect(list.map((s) => s.market.coin)).toEqual([
      'BTC',
      'ETH',
      'SOL',
      'HYPE',
      'xyz:NVDA',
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
    ]);
  });

  it.each<[string, number, string, string, MarketCategory, boolean, readonly string[]]>([
    // coin, asset, display name, dex, category, new, icons
    ['BTC', 0, 'BTC-USD', '', 'crypto', false, ['BTC']],
    // The delisted FTT before it counts for nothing, so ETH is among the last ten listed.
    ['ETH', 1, 'ETH-USD', '', 'crypto', true, ['ETH']],
    ['kPEPE', 4, 'kPEPE-USD', '', 'crypto', true, ['PEPE']],
    ['KPEPE', 5, 'KPEPE-USD', '', 'crypto', true, ['KPEPE']],
    ['kPepe', 6, 'kPepe-USD', '', 'crypto', true, ['kPepe']],
    ['kA', 7, 'kA-USD', '', 'crypto', true, ['kA']],
    ['LATE', 11, 'LATE-USD', '', 'crypto', true, ['LATE']],
    // The dex at position 1 numbers its markets from 110000; the last five listed are new.
    ['xyz:NVDA', 110000, 'NVDA-USD', 'xyz', 'stocks', false, ['xyz:NVDA']],
    ['xyz:XAU', 110003, 'XAU-USD', 'xyz', 'commodities', true, ['xyz:XAU']],
    ['xyz:EUR', 110004, 'EUR-USD', 'xyz', 'fx', true, ['xyz:EUR']],
    ['xyz:SPX', 110005, 'SPX-USD', 'xyz', 'stocks', true, ['xyz:SPX']],
    ['xyz:OPENAI', 110006, 'OPENAI-USD', 'xyz', 'preIpo', true, ['xyz:OPENAI']],
    ['io:ALPHA', 120000, 'ALPHA-USD', 'io', 'crypto', true, ['io:ALPHA']],
    // "memes" after "stock" adds nothing: the earlier category stays.
    ['io:BETA', 120001, 'BETA-USD', 'io', 'stocks', true, ['io:BETA']],
    ['PURR/USDC', 10000, 'PURR/USDC', '', 'crypto', true, ['PURR']],
    ['@107', 10107, 'HYPE/USDC', '', 'crypto', true, ['HYPE']],
    ['@142', 10142, 'UBTC/USDC', '', 'crypto', true, ['BTC', 'UBTC']],
    ['@166', 10166, 'USDT0/USDC', '', 'crypto', true, ['USDT', 'USDT0']],
  ])('%s is asset %i, %s', async (coin, assetId, name, dex, category, isNew, icons) => {
    const market = byCoin(await fetchMarketCatalogue(transport)).get(coin)!.market;
    expect({
      assetId: market.assetId,
      displayName: market.displayName,
      dex: market.dex,
      category: market.category,
      isNew: market.isNew,
      iconNames: market.iconNames,
    }).toEqual({ assetId, displayName: name, dex, category, isNew, iconNames: icons });
  });

  it('reads each market in full: sizes, leverage, quote and figures', async () => {
    const list = byCoin(await fetchMarketCatalogue(transport));
    const btc = list.get('BTC')!;
    expect(btc.market).toMatchObject({ base: 'BTC', quote: 'USD', szDecimals: 5, maxLeverage: 40 });
    expect(btc.market.isPerp).toBe(true);
    expect(String(btc.market)).toBe('TradeMarket(BTC-USD)');
    const texts = Object.fromEntries(
      Object.entries(btc.context).map(([key, value]) => [key, value?.toString()]),
    );
    expect(texts).toEqual({
      markPx: '87250.5',
      midPx: '87250.5',
      prevDayPx: '86000',
      dayNtlVlm: '2500000000.12',
      oraclePx: '87250.5',
      funding: '0.0000125',
      openInterest: '1000.5',
    });
    const ubtc = list.get('@142')!.market;
    expect(ubtc).toMatchObject({
      base: 'UBTC',
      quote: 'USDC',
      szDecimals: 5,
      maxLeverage: undefined,
    });
    expect(ubtc.isPerp).toBe(false);
  });

  it('gives a market without a previous-day price a change of zero, and drops one without a mark price', async () => {
    const list = byCoin(await fetchMarketCatalogue(transport));
    const doge = list.get('DOGE')!.context;
    expect(doge.prevDayPx.equals(doge.markPx)).toBe(true);
    expect(list.has('NOMARK')).toBe(false);
  });

  it.each([
    ['a delisted perp', 'FTT'],
    ['a perp past the end of the contexts', 'EXTRA'],
    ['a builder-dex perp without its prefix', 'GOLD'],
    ['a builder-dex perp without a category', 'xyz:NOCAT'],
    ['a delisted builder-dex perp', 'xyz:GONE'],
    ['a pair quoted in USDT0', '@207'],
    ['a pair with a day volume of 9999.99', '@208'],
    ['a pair of an unknown token', '@209'],
    ['a pair without a context', '@210'],
    ['a pair whose token has no integer index', '@211'],
  ])('leaves out %s', async (_, coin) => {
    expect(byCoin(await fetchMarketCatalogue(transport)).has(coin)).toBe(false);
  });

  it('lists no "xyz" markets when the dex list lacks "xyz", even though its meta answered', async () => {
    exchange.answerInfo('perpDexs', { json: [null, { name: 'io' }] });
    const list = await fetchMarketCatalogue(transport);
    expect(list.some((s) => s.market.dex === 'xyz')).toBe(false);
    // "io" moved to position 1.
    expect(byCoin(list).get('io:ALPHA')!.market.assetId).toBe(110000);
  });

  it.each(['perpDexs', 'perpCategories'])(
    'lists no builder-dex market when %s fails, and still the rest',
    async (type) => {
      exchange.answerInfo(type, { status: 500 });
      const list = await fetchMarketCatalogue(transport);
      expect(list.some((s) => s.market.dex !== '')).toBe(false);
      expect(list).toHaveLength(14);
    },
  );

  it('leaves out a builder dex whose own request fails', async () => {
    exchange.answerInfo('metaAndAssetCtxs', { status: 502 }, { dex: 'xyz' });
    const list = await fetchMarketCatalogue(transport);
    expect(list.some((s) => s.market.dex === 'xyz')).toBe(false);
    expect(list.some((s) => s.market.dex === 'io')).toBe(true);
  });

  it.each([
    ['main perps', 'metaAndAssetCtxs'],
    ['spot', 'spotMetaAndAssetCtxs'],
  ])('fails with the transport failure when the %s request fails', async (_, type) => {
    exchange.answerInfo(type, { status: 503 });
    await expect(fetchMarketCatalogue(transport)).rejects.toThrow('HTTP 503');
  });

  it('sends its six requests at once', async () => {
    const before = exchange.infoRequests().length;
    exchange.answerInfo('metaAndAssetCtxs', { latencyMs: 300, json: mainMeta });
    const fetching = fetchMarketCatalogue(transport);
    await exchange.server.waitForRequests(exchange.server.requests.length + 6);
    // All six are in while the main perps have not been answered.
    const bodies = exchange.infoRequests().slice(before);
    expect(bodies).toEqual(
      expect.arrayContaining([
        { type: 'metaAndAssetCtxs' },
        { type: 'spotMetaAndAssetCtxs' },
        { type: 'perpDexs' },
        { type: 'perpCategories' },
        { type: 'metaAndAssetCtxs', dex: 'xyz' },
        { type: 'metaAndAssetCtxs', dex: 'io' },
      ]),
    );
    expect(bodies).toHaveLength(6);
    await fetching;
  });

  it('reads answers of the exchange’s full size: some 600 markets, stored and read back whole', async () => {
    answerMarketCatalogue(exchange, fullSizeMarketAnswers());
    const list = await fetchMarketCatalogue(transport);
    expect(list.length).toBeGreaterThan(550);
    expect(list.length).toBeLessThan(650);
    expect(new Set(list.map((s) => s.market.dex))).toEqual(new Set(['', 'xyz', 'io']));
    expect(list.some((s) => !s.market.isPerp)).toBe(true);
    expect(decodeMarketCache(encodeMarketCache(list))).toHaveLength(list.length);
  });

  describe('a silent info endpoint', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('ends with the HTTP layer’s 20 s time-out, not sooner', async () => {
      exchange.answerInfo('spotMetaAndAssetCtxs', { silent: true });
      const before = exchange.server.requests.length;
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      let failure: unknown;
      const fetching = fetchMarketCatalogue(transport).catch((error: unknown) => {
        failure = error;
      });
      await exchange.server.waitForRequests(before + 6);
      await untilFetchesSettle(1);
      await vi.advanceTimersByTimeAsync(19_999);
      expect(failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await fetching;
      expect(String(failure)).toBe('TimeoutError: timed out reaching 127.0.0.1');
    });
  });
});

describe('perpDexIndexes', () => {
  it('counts every element of the list, and takes the objects with a text name', () => {
    const indexes = perpDexIndexes([null, 'xyz', { name: 'xyz' }, { name: 3 }, { name: 'io' }]);
    expect([...indexes]).toEqual([
      ['xyz', 2],
      ['io', 4],
    ]);
  });

  it.each([null, {}, 'xyz', 7])('reads %j as no dexes', (answer) => {
    expect(perpDexIndexes(answer).size).toBe(0);
  });
});

describe('parsePerpCategories', () => {
  it.each<[string, MarketCategory | undefined]>([
    ['crypto', 'crypto'],
    ['Stocks', 'stocks'],
    ['stock', 'stocks'],
    ['INDICES', 'stocks'],
    ['preIPO', 'preIpo'],
    ['commodities', 'commodities'],
    ['FX', 'fx'],
    ['memes', undefined],
    ['', undefined],
  ])('maps %j to %s', (name, category) => {
    expect(parsePerpCategories([['xyz:A', name]]).get('xyz:A')).toBe(category);
  });

  it('takes only pairs of two texts, and a later pair for a coin wins', () => {
    const categories = parsePerpCategories([
      ['xyz:A', 'stocks'],
      ['xyz:A', 'fx'],
      ['xyz:B', 'fx', 'extra'],
      ['xyz:C'],
      [1, 'fx'],
      'xyz:D',
    ]);
    expect([...categories]).toEqual([['xyz:A', MarketCategory.fx]]);
  });
});

describe('parsePerpMarkets', () => {
  const entry = (name: string, extra: Record<string, unknown> = {}) => ({
    name,
    szDecimals: 2,
    maxLeverage: 10,
    ...extra,
  });
  const context = { markPx: '1.5', dayNtlVlm: '100' };

  it('marks every listed perp new when fewer than ten are listed', () => {
    const answer = [
      { universe: [entry('A'), entry('B'), entry('C')] },
      [context, context, context],
    ];
    const markets = parsePerpMarkets(answer, '', 0, new Map());
    expect(markets.map((s) => s.market.isNew)).toEqual([true, true, true]);
  });

  it('marks the last ten listed of the main dex and the last five of a builder dex', () => {
    const names = Array.from({ length: 12 }, (_, i) => `xyz:C${i}`);
    const answer = [{ universe: names.map((n) => entry(n)) }, names.map(() => context)];
    const main = parsePerpMarkets(answer, '', 0, new Map());
    expect(main.filter((s) => s.market.isNew).map((s) => s.market.assetId)).toEqual([
      2, 3, 4, 5, 6, 7, 8, 9, 10, 11,
    ]);
    const categories = new Map(names.map((n) => [n, MarketCategory.stocks]));
    const builder = parsePerpMarkets(answer, 'xyz', 1, categories);
    expect(builder.filter((s) => s.market.isNew).map((s) => s.market.assetId)).toEqual([
      110007, 110008, 110009, 110010, 110011,
    ]);
  });

  it.each([
    ['a name that is not text', entry('A', { name: 5 })],
    ['no size decimals', { name: 'A', maxLeverage: 10 }],
    ['fractional size decimals', entry('A', { szDecimals: 1.5 })],
    ['leverage as text', entry('A', { maxLeverage: '10' })],
  ])('skips an entry with %s and keeps the next', (_, bad) => {
    const answer = [{ universe: [bad, entry('B')] }, [context, context]];
    expect(parsePerpMarkets(answer, '', 0, new Map()).map((s) => s.market.coin)).toEqual(['B']);
  });

  it.each([
    ['not a list', {}],
    ['one element', [{ universe: [] }]],
    ['a meta that is a list', [[], []]],
    ['contexts that are an object', [{ universe: [] }, {}]],
    ['a universe that is not a list', [{ universe: {} }, []]],
  ])('gives no markets for an answer that is %s', (_, answer) => {
    expect(parsePerpMarkets(answer, '', 0, new Map())).toEqual([]);
  });

  it('reads the recorded builder dex alone', () => {
    const categories = parsePerpCategories(smallMarketAnswers.perpCategories);
    expect(parsePerpMarkets(xyzMeta, 'xyz', 1, categories)).toHaveLength(5);
  });
});

describe('parseSpotMarkets', () => {
  const usdc = { name: 'USDC', index: 0, szDecimals: 8 };
  const pair = (name: string, tokens: unknown, index = 1) => ({ name, tokens, index });

  it('lists a pair with a day volume of exactly 10000 and not one below it', () => {
    const answer = [
      {
        tokens: [usdc, { name: 'AAA', index: 1, szDecimals: 1 }],
        universe: [pair('@1', [1, 0], 1), pair('@2', [1, 0], 2)],
      },
      [
        { coin: '@1', markPx: '1', dayNtlVlm: '10000' },
        { coin: '@2', markPx: '1', dayNtlVlm: '9999.999999' },
      ],
    ];
    expect(parseSpotMarkets(answer).map((s) => s.market.coin)).toEqual(['@1']);
  });

  it('marks the ten pairs with the highest asset numbers new, and keeps the universe order', () => {
    const tokens = [
      usdc,
      ...Array.from({ length: 12 }, (_, i) => ({ name: `T${i}`, index: i + 1, szDecimals: 0 })),
    ];
    const indexes = [5, 1, 12, 3, 7, 2, 9, 11, 4, 8, 10, 6];
    const answer = [
      { tokens, universe: indexes.map((i) => pair(`@${i}`, [i, 0], i)) },
      indexes.map((i) => ({ coin: `@${i}`, markPx: '1', dayNtlVlm: '20000' })),
    ];
    const markets = parseSpotMarkets(answer);
    expect(markets.map((s) => s.market.coin)).toEqual(indexes.map((i) => `@${i}`));
    expect(markets.filter((s) => !s.market.isNew).map((s) => s.market.coin)).toEqual(['@1', '@2']);
  });

  it('lets a later token with the same index replace an earlier one', () => {
    const answer = [
      {
        tokens: [
          usdc,
          { name: 'OLD', index: 1, szDecimals: 1 },
          { name: 'NEW', index: 1, szDecimals: 3 },
        ],
        universe: [pair('@1', [1, 0])],
      },
      [{ coin: '@1', markPx: '1', dayNtlVlm: '20000' }],
    ];
    expect(parseSpotMarkets(answer)[0]!.market).toMatchObject({ base: 'NEW', szDecimals: 3 });
  });

  it.each([
    ['three tokens', [1, 0, 0]],
    ['token numbers as text', ['1', '0']],
    ['the quote first', [0, 1]],
  ])('skips a pair with %s', (_, tokens) => {
    const answer = [
      { tokens: [usdc, { name: 'AAA', index: 1, szDecimals: 1 }], universe: [pair('@1', tokens)] },
      [{ coin: '@1', markPx: '1', dayNtlVlm: '20000' }],
    ];
    expect(parseSpotMarkets(answer)).toEqual([]);
  });
});

describe('spotIconNames', () => {
  it.each<[string, string | undefined, readonly string[]]>([
    ['UBTC', 'Unit Bitcoin', ['BTC', 'UBTC']],
    ['UBTC', 'Bitcoin', ['UBTC']],
    ['USDT0', 'USD₮0', ['USDT', 'USDT0']],
    ['U0', 'Unit Zero', ['0', 'U', 'U0']],
    ['Z', 'Unit Z', ['Z']],
    ['0', undefined, ['0']],
    ['HYPE', undefined, ['HYPE']],
  ])('%s (%s) → %j', (name, fullName, names) => {
    expect(spotIconNames(name, fullName)).toEqual(names);
  });
});
