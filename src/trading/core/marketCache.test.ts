import { Decimal } from 'decimal.js';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../app/keyValueStore';
import { settingsRevisionProvider } from '../../app/providers';
import { SettingsStore } from '../../app/settingsStore';
import { testAppStore } from '../../app/testing/appTesting';
import { setDebugSink } from '../../core/debugLog';
import {
  decodeMarketCache,
  encodeMarketCache,
  MarketCache,
  marketCacheKey,
  marketCacheProvider,
} from './marketCache';
import { parsePerpCategories, parsePerpMarkets, parseSpotMarkets } from './marketCatalogue';
import { smallMarketAnswers } from './testing/marketAnswers';
import { MarketCategory, MarketKind, type MarketSnapshot, TradeMarket } from './tradeMarket';

const btc: MarketSnapshot = {
  market: new TradeMarket({
    coin: 'xyz:BTC',
    assetId: 110003,
    kind: MarketKind.perp,
    base: 'BTC',
    quote: 'USD',
    szDecimals: 5,
    maxLeverage: 40,
    dex: 'xyz',
    category: MarketCategory.stocks,
    isNew: true,
    iconNames: ['xyz:BTC'],
  }),
  context: {
    markPx: new Decimal('87250.5'),
    midPx: new Decimal('87250'),
    prevDayPx: new Decimal('86000'),
    dayNtlVlm: new Decimal('2500000000.12'),
    oraclePx: new Decimal('87251'),
    funding: new Decimal('0.0000125'),
    openInterest: new Decimal('1000.5'),
  },
};

const purr: MarketSnapshot = {
  market: new TradeMarket({
    coin: 'PURR/USDC',
    assetId: 10000,
    kind: MarketKind.spot,
    base: 'PURR',
    quote: 'USDC',
    szDecimals: 0,
    maxLeverage: undefined,
    dex: '',
    category: MarketCategory.crypto,
    isNew: false,
    iconNames: ['PURR'],
  }),
  context: {
    markPx: new Decimal('0.1523'),
    midPx: undefined,
    prevDayPx: new Decimal('0.1523'),
    dayNtlVlm: new Decimal('10000'),
    oraclePx: undefined,
    funding: undefined,
    openInterest: undefined,
  },
};

/** The recorded answers read as the catalogue reads them. */
function recordedList(): readonly MarketSnapshot[] {
  const categories = parsePerpCategories(smallMarketAnswers.perpCategories);
  return [
    ...parsePerpMarkets(smallMarketAnswers.main, '', 0, categories),
    ...parsePerpMarkets(smallMarketAnswers.xyz, 'xyz', 1, categories),
    ...parseSpotMarkets(smallMarketAnswers.spot),
  ];
}

/** A list compared by what it holds: markets by every field, figures by their texts. */
const contents = (list: readonly MarketSnapshot[] | undefined) =>
  list?.map(({ market, context }) => ({
    market: { ...market },
    context: Object.fromEntries(
      Object.entries(context).map(([key, value]) => [key, value?.toFixed()]),
    ),
  }));

describe('the stored market list', () => {
  it('writes the members in their order, optional ones only when present', () => {
    expect(encodeMarketCache([btc, purr])).toBe(
      '{"v":1,"markets":[' +
        '{"coin":"xyz:BTC","id":110003,"perp":true,"base":"BTC","quote":"USD","sz":5,"max":40,' +
        '"icons":["xyz:BTC"],"dex":"xyz","cat":"stocks","new":true,"mark":"87250.5","mid":"87250",' +
        '"prev":"86000","vol":"2500000000.12","oracle":"87251","funding":"0.0000125","oi":"1000.5"},' +
        '{"coin":"PURR/USDC","id":10000,"perp":false,"base":"PURR","quote":"USDC","sz":0,' +
        '"icons":["PURR"],"cat":"crypto","mark":"0.1523","prev":"0.1523","vol":"10000"}]}',
    );
  });

  it.each([
    ['1e-9', '0.000000001'],
    ['1.2e-7', '0.00000012'],
    ['1e30', '1000000000000000000000000000000'],
    ['123.4500', '123.45'],
  ])('writes the decimal %s in plain notation, %s', (value, written) => {
    const text = encodeMarketCache([
      { ...purr, context: { ...purr.context, markPx: new Decimal(value) } },
    ]);
    expect(text).toContain(`"mark":"${written}"`);
    expect(decodeMarketCache(text)![0]!.context.markPx.equals(new Decimal(value))).toBe(true);
  });

  it('reads back what it wrote, market for market', () => {
    const list = recordedList();
    expect(list.length).toBeGreaterThan(10);
    const read = decodeMarketCache(encodeMarketCache(list));
    expect(contents(read)).toEqual(contents(list));
    expect(read![0]!.market).toBeInstanceOf(TradeMarket);
  });

  it('reads a spot entry without leverage and ignores a leverage written for spot', () => {
    const text = encodeMarketCache([purr]).replace('"sz":0,', '"sz":0,"max":"ten",');
    expect(decodeMarketCache(text)![0]!.market.maxLeverage).toBeUndefined();
  });

  it('reads an empty list as an empty list', () => {
    expect(decodeMarketCache('{"v":1,"markets":[]}')).toEqual([]);
  });

  const good = () =>
    JSON.parse(encodeMarketCache([btc, purr])) as {
      v: unknown;
      markets: Record<string, unknown>[];
    };
  const withEntry = (change: Record<string, unknown>, drop: readonly string[] = []) => {
    const value = good();
    const entry = { ...value.markets[0]!, ...change };
    for (const key of drop) delete entry[key];
    value.markets[0] = entry;
    return JSON.stringify(value);
  };

  it.each([
    ['version 2', JSON.stringify({ ...good(), v: 2 })],
    ['version "1"', JSON.stringify({ ...good(), v: '1' })],
    ['no version', JSON.stringify({ markets: good().markets })],
    ['markets that are an object', JSON.stringify({ v: 1, markets: {} })],
    ['a list at the top', JSON.stringify([good()])],
    ['text that is not JSON', '{"v":1,"markets":['],
    ['an entry that is not an object', JSON.stringify({ v: 1, markets: [...good().markets, 5] })],
    ['perp as text', withEntry({ perp: 'true' })],
    ['no coin', withEntry({}, ['coin'])],
    ['a fractional id', withEntry({ id: 1.5 })],
    ['sz as text', withEntry({ sz: '5' })],
    ['a perp without leverage', withEntry({}, ['max'])],
    ['icons with a number', withEntry({ icons: ['BTC', 1] })],
    ['icons that are text', withEntry({ icons: 'BTC' })],
    ['dex as a number', withEntry({ dex: 1 })],
    ['an unknown category', withEntry({ cat: 'memes' })],
    ['a category by another spelling', withEntry({ cat: 'preipo' })],
    ['no mark', withEntry({}, ['mark'])],
    ['a mark as a number', withEntry({ mark: 87250.5 })],
    ['a prev that does not parse', withEntry({ prev: 'n/a' })],
    ['no volume', withEntry({}, ['vol'])],
    ['a funding that does not parse', withEntry({ funding: 'high' })],
    ['an open interest of null', withEntry({ oi: null })],
  ])('counts the whole value as absent for %s', (_, text) => {
    expect(decodeMarketCache(text)).toBeUndefined();
  });

  it('reads "new" only when it is true', () => {
    expect(decodeMarketCache(withEntry({ new: 'yes' }))![0]!.market.isNew).toBe(false);
  });
});

describe('MarketCache', () => {
  let clock = 0;
  const now = () => clock;
  const storeWith = (entries: Record<string, string> = {}) => {
    const kv = new MemoryKeyValueStore(entries);
    return { kv, settings: new SettingsStore(kv) };
  };
  afterEach(() => {
    clock = 0;
  });

  it('shows the stored copy, reading the settings store only once', () => {
    const { kv, settings } = storeWith({ [marketCacheKey]: encodeMarketCache([btc, purr]) });
    const reads = vi.spyOn(kv, 'read');
    const cache = new MarketCache(settings, 120_000, now);
    expect(contents(cache.stored())).toEqual(contents([btc, purr]));
    cache.stored();
    cache.stored();
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('reads nothing stored as no list, and does not read again', () => {
    const { kv, settings } = storeWith({ [marketCacheKey]: '{"v":2,"markets":[]}' });
    const reads = vi.spyOn(kv, 'read');
    const cache = new MarketCache(settings, 120_000, now);
    expect(cache.stored()).toBeUndefined();
    expect(cache.stored()).toBeUndefined();
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('holds a remembered list without reading the store', () => {
    const { kv, settings } = storeWith({ [marketCacheKey]: encodeMarketCache([btc]) });
    const reads = vi.spyOn(kv, 'read');
    const cache = new MarketCache(settings, 120_000, now);
    cache.remember([purr]);
    expect(cache.stored()).toEqual([purr]);
    expect(reads).not.toHaveBeenCalled();
  });

  it('writes the list at most once every 120 s', async () => {
    const { kv, settings } = storeWith();
    const writes = vi.spyOn(kv, 'write');
    const cache = new MarketCache(settings, 120_000, now);
    cache.remember([btc]);
    expect(kv.read(marketCacheKey)).toBe(encodeMarketCache([btc]));
    clock = 119_999;
    cache.remember([purr]);
    expect(cache.stored()).toEqual([purr]);
    expect(kv.read(marketCacheKey)).toBe(encodeMarketCache([btc]));
    clock = 120_000;
    cache.remember([btc, purr]);
    expect(kv.read(marketCacheKey)).toBe(encodeMarketCache([btc, purr]));
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it('writes past the settings revision', async () => {
    const { store, kv } = testAppStore();
    const cache = store.get(marketCacheProvider);
    cache.remember([btc]);
    await Promise.resolve();
    expect(kv.read(marketCacheKey)).toBe(encodeMarketCache([btc]));
    expect(store.get(settingsRevisionProvider)).toBe(0);
  });

  it('logs a failed write and keeps the list in memory', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    try {
      const { kv, settings } = storeWith();
      vi.spyOn(kv, 'write').mockRejectedValue(new Error('disk full'));
      const cache = new MarketCache(settings, 120_000, now);
      cache.remember([btc]);
      await vi.waitFor(() => expect(lines.join('\n')).toContain('MarketCache.remember failed'));
      expect(cache.stored()).toEqual([btc]);
    } finally {
      restore();
    }
  });

  it('has no settings store when the app has none, and still holds a list', () => {
    const cache = createStore().get(marketCacheProvider);
    expect(cache.settings).toBeUndefined();
    expect(cache.stored()).toBeUndefined();
    cache.remember([btc]);
    expect(cache.stored()).toEqual([btc]);
  });
});
