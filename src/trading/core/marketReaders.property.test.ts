import { Decimal } from 'decimal.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../app/keyValueStore';
import { SettingsStore } from '../../app/settingsStore';
import { testAppStore } from '../../app/testing/appTesting';
import { ApiClient } from '../../core/apiClient';
import { BadDataError } from '../../core/errors';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import { untilFetchesSettle } from '../../testing/fetchesInFlight';
import { InfoTransport } from './infoTransport';
import { decodeMarketCache, encodeMarketCache, MarketCache, marketCacheKey } from './marketCache';
import {
  fetchMarketCatalogue,
  parsePerpCategories,
  parsePerpMarkets,
  parseSpotMarkets,
  perpDexIndexes,
} from './marketCatalogue';
import { marketListStateProvider } from './marketList';
import {
  answerMarketCatalogue,
  type MarketAnswers,
  smallMarketAnswers,
} from './testing/marketAnswers';
import {
  MarketKind,
  type MarketSnapshot,
  marketCategories,
  parseMarketContext,
  TradeMarket,
} from './tradeMarket';

type Path = readonly (string | number)[];

/** Every path into a JSON value, the value itself included. */
function pathsOf(value: unknown, at: Path = []): Path[] {
  const paths: Path[] = [at];
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      paths.push(...pathsOf(item, [...at, i]));
    });
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) paths.push(...pathsOf(item, [...at, key]));
  }
  return paths;
}

/** A copy of `value` with the member at each path replaced (undefined: removed). */
function mutated(value: unknown, changes: readonly (readonly [Path, unknown])[]): unknown {
  let result = structuredClone(value);
  for (const [path, replacement] of changes) {
    if (path.length === 0) {
      result = replacement;
      continue;
    }
    let parent: unknown = result;
    for (const step of path.slice(0, -1)) {
      parent =
        parent !== null && typeof parent === 'object'
          ? (parent as Record<string, unknown>)[step]
          : undefined;
    }
    if (parent === null || typeof parent !== 'object') continue;
    const last = path.at(-1)!;
    if (replacement === undefined) {
      if (Array.isArray(parent) && typeof last === 'number') parent.splice(last, 1);
      else delete (parent as Record<string, unknown>)[last];
    } else {
      (parent as Record<string, unknown>)[last] = replacement;
    }
  }
  return result;
}

/** Random JSON, and the recorded answer with a few members replaced by random JSON or removed. */
function answersLike(recorded: unknown): fc.Arbitrary<unknown> {
  const paths = pathsOf(recorded);
  const change = fc.tuple(
    fc.constantFrom(...paths),
    fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.constant(undefined)),
  );
  return fc.oneof(
    fc.jsonValue({ maxDepth: 4 }),
    fc.array(change, { minLength: 1, maxLength: 6 }).map((changes) => mutated(recorded, changes)),
  );
}

/** Every snapshot is whole: a market with its fixed fields and a context with a mark price. */
function expectWhole(list: readonly MarketSnapshot[]) {
  for (const { market, context } of list) {
    expect(market).toBeInstanceOf(TradeMarket);
    expect(typeof market.coin).toBe('string');
    expect(Number.isSafeInteger(market.assetId)).toBe(true);
    expect(Number.isSafeInteger(market.szDecimals)).toBe(true);
    expect(marketCategories).toContain(market.category);
    expect(context.markPx).toBeInstanceOf(Decimal);
    expect(context.prevDayPx).toBeInstanceOf(Decimal);
    expect(context.dayNtlVlm).toBeInstanceOf(Decimal);
  }
}

const categories = parsePerpCategories(smallMarketAnswers.perpCategories);

describe('the market readers take any answer', () => {
  it('perp markets, of the main dex and of a builder dex', () => {
    fc.assert(
      fc.property(
        answersLike(smallMarketAnswers.main),
        answersLike(smallMarketAnswers.xyz),
        (main, xyz) => {
          expectWhole(parsePerpMarkets(main, '', 0, categories));
          const builder = parsePerpMarkets(xyz, 'xyz', 1, categories);
          expectWhole(builder);
          for (const { market } of builder) expect(market.coin.startsWith('xyz:')).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('spot markets', () => {
    fc.assert(
      fc.property(answersLike(smallMarketAnswers.spot), (spot) => {
        const list = parseSpotMarkets(spot);
        expectWhole(list);
        for (const { market, context } of list) {
          expect(market.quote).toBe('USDC');
          expect(context.dayNtlVlm.greaterThanOrEqualTo(10_000)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('the dex list, the categories and a market context', () => {
    fc.assert(
      fc.property(
        answersLike(smallMarketAnswers.perpDexs),
        answersLike(smallMarketAnswers.perpCategories),
        fc.jsonValue({ maxDepth: 3 }),
        (dexs, categoryAnswer, context) => {
          for (const index of perpDexIndexes(dexs).values())
            expect(Number.isSafeInteger(index)).toBe(true);
          for (const category of parsePerpCategories(categoryAnswer).values()) {
            expect(marketCategories).toContain(category);
          }
          const read = parseMarketContext(context);
          if (read !== undefined) expect(read.markPx).toBeInstanceOf(Decimal);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('the stored market list', () => {
  const recorded: readonly MarketSnapshot[] = [
    ...parsePerpMarkets(smallMarketAnswers.main, '', 0, categories),
    ...parseSpotMarkets(smallMarketAnswers.spot),
  ];
  const storedText = encodeMarketCache(recorded);

  it('reads any text as a whole list or as nothing, and changes nothing stored', () => {
    const texts = fc.oneof(
      fc.string(),
      fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value)),
      answersLike(JSON.parse(storedText)).map((value) => JSON.stringify(value) ?? ''),
    );
    fc.assert(
      fc.property(texts, (text) => {
        const read = decodeMarketCache(text);
        if (read !== undefined) expectWhole(read);
        const kv = new MemoryKeyValueStore({ [marketCacheKey]: text });
        const cache = new MarketCache(new SettingsStore(kv), 120_000, () => 0);
        expect(cache.stored()?.length).toBe(read?.length);
        expect(kv.read(marketCacheKey)).toBe(text);
      }),
      { numRuns: 500 },
    );
  });

  const decimal = fc
    .tuple(fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }), fc.integer({ min: -20, max: 20 }))
    .map(([digits, exponent]) =>
      new Decimal(digits.toString()).times(new Decimal(10).pow(exponent)),
    );
  const snapshot: fc.Arbitrary<MarketSnapshot> = fc
    .record({
      coin: fc.string(),
      assetId: fc.integer({ min: 0, max: 200_000 }),
      perp: fc.boolean(),
      base: fc.string(),
      quote: fc.string(),
      szDecimals: fc.integer({ min: 0, max: 10 }),
      maxLeverage: fc.integer({ min: 1, max: 100 }),
      dex: fc.constantFrom('', 'xyz', 'io'),
      category: fc.constantFrom(...marketCategories),
      isNew: fc.boolean(),
      iconNames: fc.array(fc.string(), { maxLength: 3 }),
      markPx: decimal,
      midPx: fc.option(decimal, { nil: undefined }),
      prevDayPx: decimal,
      dayNtlVlm: decimal,
      oraclePx: fc.option(decimal, { nil: undefined }),
      funding: fc.option(decimal, { nil: undefined }),
      openInterest: fc.option(decimal, { nil: undefined }),
    })
    .map(
      ({
        perp,
        markPx,
        midPx,
        prevDayPx,
        dayNtlVlm,
        oraclePx,
        funding,
        openInterest,
        ...fields
      }) => ({
        market: new TradeMarket({
          ...fields,
          kind: perp ? MarketKind.perp : MarketKind.spot,
          maxLeverage: perp ? fields.maxLeverage : undefined,
        }),
        context: { markPx, midPx, prevDayPx, dayNtlVlm, oraclePx, funding, openInterest },
      }),
    );

  it('reads back every list it wrote, digit for digit', () => {
    fc.assert(
      fc.property(fc.array(snapshot, { maxLength: 5 }), (list) => {
        const text = encodeMarketCache(list);
        expect(text).not.toMatch(/"(mark|mid|prev|vol|oracle|funding|oi)":"[^"]*e/);
        const read = decodeMarketCache(text)!;
        expect(read).toHaveLength(list.length);
        read.forEach((entry, i) => {
          expect({ ...entry.market }).toEqual({ ...list[i]!.market });
          for (const [key, value] of Object.entries(list[i]!.context)) {
            const back = entry.context[key as keyof typeof entry.context];
            expect(back === undefined ? undefined : back.toFixed()).toBe(value?.toFixed());
          }
        });
      }),
      { numRuns: 200 },
    );
  });
});

describe('the market catalogue over the wire', () => {
  let exchange: FakeExchange;
  const transport = new InfoTransport(new ApiClient());
  withFakeExchange((started) => {
    exchange = started;
  });

  it('lists whole markets whatever the six answers hold', async () => {
    const answers: fc.Arbitrary<MarketAnswers> = fc.record({
      main: answersLike(smallMarketAnswers.main),
      xyz: answersLike(smallMarketAnswers.xyz),
      io: answersLike(smallMarketAnswers.io),
      spot: answersLike(smallMarketAnswers.spot),
      perpDexs: answersLike(smallMarketAnswers.perpDexs),
      perpCategories: answersLike(smallMarketAnswers.perpCategories),
    });
    await fc.assert(
      fc.asyncProperty(answers, async (given) => {
        answerMarketCatalogue(exchange, given);
        let list: readonly MarketSnapshot[];
        try {
          list = await fetchMarketCatalogue(transport);
        } catch (error) {
          // Only a required answer without a body (or a JSON null) fails the fetch, as the HTTP layer's own failure.
          expect(error).toBeInstanceOf(BadDataError);
          expect(given.main == null || given.spot == null).toBe(true);
          return;
        }
        expectWhole(list);
        for (let i = 1; i < list.length; i += 1) {
          expect(
            list[i - 1]!.context.dayNtlVlm.greaterThanOrEqualTo(list[i]!.context.dayNtlVlm),
          ).toBe(true);
        }
      }),
      { numRuns: 40 },
    );
  });

  it('never overwrites the stored list with a failed read', async () => {
    const stored = encodeMarketCache(parseSpotMarkets(smallMarketAnswers.spot));
    const failure = fc.oneof(
      fc.constantFrom(400, 422, 429, 500, 502, 503).map((status) => ({ status })),
      fc.constant({ json: null }),
      fc.constant({ text: '{"universe": [', contentType: 'application/json' }),
    );
    await fc.assert(
      fc.asyncProperty(failure, fc.boolean(), async (answer, onMain) => {
        answerMarketCatalogue(exchange);
        exchange.answerInfo(onMain ? 'metaAndAssetCtxs' : 'spotMetaAndAssetCtxs', answer);
        const { store, kv } = testAppStore({ [marketCacheKey]: stored });
        const shown: unknown[] = [];
        const stop = store.sub(marketListStateProvider, () =>
          shown.push(store.get(marketListStateProvider)),
        );
        try {
          await untilFetchesSettle();
          const state = store.get(marketListStateProvider);
          expect(state.status).toBe('data');
          expect(state.value?.map((s) => s.market.coin)).toEqual(
            decodeMarketCache(stored)!.map((s) => s.market.coin),
          );
          expect(kv.read(marketCacheKey)).toBe(stored);
        } finally {
          stop();
        }
      }),
      { numRuns: 20 },
    );
  });
});
