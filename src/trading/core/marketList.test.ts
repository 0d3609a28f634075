import { Decimal } from 'decimal.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredValue } from '../../app/keyValueStore';
import { testAppStore } from '../../app/testing/appTesting';
import { setDebugSink } from '../../core/debugLog';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { ServerError } from '../../core/errors';
import type { AsyncState } from '../../prices/asyncState';
import { type FakeExchange, startFakeExchange } from '../../testing/fakeExchange';
import { untilFetchesSettle } from '../../testing/fetchesInFlight';
import mainMeta from './fixtures/metaAndAssetCtxs.json';
import { encodeMarketCache, marketCacheKey } from './marketCache';
import { marketDataHubProvider } from './marketDataHub';
import {
  invalidateMarketList,
  marketListStateProvider,
  marketSnapshotForProvider,
} from './marketList';
import { answerMarketCatalogue } from './testing/marketAnswers';
import { MarketCategory, MarketKind, type MarketSnapshot, TradeMarket } from './tradeMarket';

let exchange: FakeExchange;
let restore: (() => void)[];
beforeAll(async () => {
  exchange = await startFakeExchange();
  restore = [
    overrideEndpointsForDevelopment({ hyperliquid: [exchange.url] }),
    setDebugSink(() => {}),
  ];
});
afterAll(async () => {
  for (const undo of restore) undo();
  await exchange.close();
});
beforeEach(() => {
  answerMarketCatalogue(exchange);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

const storedMarket: MarketSnapshot = {
  market: new TradeMarket({
    coin: 'OLD',
    assetId: 7,
    kind: MarketKind.perp,
    base: 'OLD',
    quote: 'USD',
    szDecimals: 1,
    maxLeverage: 3,
    dex: '',
    category: MarketCategory.crypto,
    isNew: false,
    iconNames: ['OLD'],
  }),
  context: {
    markPx: new Decimal('1.5'),
    midPx: undefined,
    prevDayPx: new Decimal('1.5'),
    dayNtlVlm: new Decimal('100'),
    oraclePx: undefined,
    funding: undefined,
    openInterest: undefined,
  },
};

const listState = marketListStateProvider;
type ListState = AsyncState<readonly MarketSnapshot[]>;

/** Watches the market list of a new app store, keeping every state it showed. */
function watchList(entries: Record<string, StoredValue> = {}) {
  const app = testAppStore(entries);
  // What it showed: each new list, each failure, and the loading before them.
  const states: ListState[] = [];
  const record = () => {
    const state = app.store.get(listState);
    const last = states.at(-1);
    if (last === undefined || state.status !== last.status || state.value !== last.value) {
      states.push(state);
    }
  };
  record();
  const stop = app.store.sub(listState, record);
  const coins = () => {
    const last = states.at(-1)!;
    return last.status === 'data' ? last.value.map((s) => s.market.coin) : last.status;
  };
  return { ...app, states, stop, coins };
}

/** The catalogue fetches so far: each asks for the main perps once. */
const catalogueFetches = () =>
  exchange
    .infoRequests()
    .filter((body) => body.type === 'metaAndAssetCtxs' && body.dex === undefined).length;

describe('marketListProvider', () => {
  it('shows the stored copy first, then the fetched list', async () => {
    const watch = watchList({ [marketCacheKey]: encodeMarketCache([storedMarket]) });
    expect(watch.coins()).toEqual(['OLD']);
    await untilFetchesSettle();
    expect(watch.coins()).toContain('BTC');
    expect(watch.states.map((s) => s.status)).toEqual(['data', 'data']);
    watch.stop();
  });

  it('loads, without a stored copy, until the first list', async () => {
    const watch = watchList({ [marketCacheKey]: '{"v":2,"markets":[]}' });
    expect(watch.coins()).toBe('loading');
    await untilFetchesSettle();
    expect(watch.coins()).toContain('BTC');
    watch.stop();
  });

  it('refreshes 30 s after each refresh ended, and not sooner', async () => {
    const watch = watchList();
    await untilFetchesSettle();
    const first = catalogueFetches();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(catalogueFetches()).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    await untilFetchesSettle();
    expect(catalogueFetches()).toBe(first + 1);
    await vi.advanceTimersByTimeAsync(30_000);
    await untilFetchesSettle();
    expect(catalogueFetches()).toBe(first + 2);
    watch.stop();
  });

  it('keeps the last list when a later refresh fails, and retries 30 s after that one ended', async () => {
    const watch = watchList();
    await untilFetchesSettle();
    const shown = watch.states.length;
    exchange.answerInfo('metaAndAssetCtxs', { status: 500 });
    await vi.advanceTimersByTimeAsync(30_000);
    await untilFetchesSettle();
    const failed = catalogueFetches();
    expect(watch.states).toHaveLength(shown);
    expect(watch.coins()).toContain('BTC');
    exchange.answerInfo('metaAndAssetCtxs', { json: mainMeta });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(catalogueFetches()).toBe(failed);
    await vi.advanceTimersByTimeAsync(1);
    await untilFetchesSettle();
    expect(catalogueFetches()).toBe(failed + 1);
    expect(watch.states).toHaveLength(shown + 1);
    watch.stop();
  });

  it('shows a failure only before a first list, and the list once a retry succeeds', async () => {
    exchange.answerInfo('spotMetaAndAssetCtxs', { status: 503 });
    const watch = watchList();
    await untilFetchesSettle();
    const failed = watch.states.at(-1)!;
    expect(failed.status).toBe('error');
    expect(failed.status === 'error' && failed.error).toBeInstanceOf(ServerError);
    answerMarketCatalogue(exchange);
    await vi.advanceTimersByTimeAsync(30_000);
    await untilFetchesSettle();
    expect(watch.coins()).toContain('BTC');
    watch.stop();
  });

  it('keeps showing the stored copy, and keeps it stored, when the first fetch fails', async () => {
    exchange.answerInfo('metaAndAssetCtxs', { status: 500 });
    const stored = encodeMarketCache([storedMarket]);
    const watch = watchList({ [marketCacheKey]: stored });
    await untilFetchesSettle();
    expect(watch.states.map((s) => s.status)).toEqual(['data']);
    expect(watch.kv.read(marketCacheKey)).toBe(stored);
    watch.stop();
  });

  it('stores the fetched list at once, then at most every 120 s', async () => {
    let answered = 0;
    exchange.answerInfo('metaAndAssetCtxs', () => {
      answered += 1;
      const [meta, contexts] = structuredClone(mainMeta) as [unknown, Record<string, unknown>[]];
      contexts[0]!.markPx = `${87_000 + answered}`;
      return { json: [meta, contexts] };
    });
    const storedMark = () =>
      /"coin":"BTC"[^}]*"mark":"(\d+)"/.exec(String(watch.kv.read(marketCacheKey)))?.[1];
    const watch = watchList();
    await untilFetchesSettle();
    expect(storedMark()).toBe('87001');
    for (const seconds of [30, 60, 90]) {
      await vi.advanceTimersByTimeAsync(30_000);
      await untilFetchesSettle();
      expect({ seconds, mark: storedMark() }).toEqual({ seconds, mark: '87001' });
    }
    await vi.advanceTimersByTimeAsync(30_000);
    await untilFetchesSettle();
    expect(answered).toBe(5);
    expect(storedMark()).toBe('87005');
    watch.stop();
  });

  it('ends its timer when nothing watches it', async () => {
    const watch = watchList();
    await untilFetchesSettle();
    watch.stop();
    const fetches = catalogueFetches();
    await vi.advanceTimersByTimeAsync(120_000);
    await untilFetchesSettle();
    expect(catalogueFetches()).toBe(fetches);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops an answer that arrives after nothing watches it', async () => {
    exchange.answerInfo('metaAndAssetCtxs', { latencyMs: 200, json: mainMeta });
    const before = exchange.server.requests.length;
    const watch = watchList();
    watch.stop();
    await vi.advanceTimersByTimeAsync(1);
    await exchange.server.waitForRequests(before + 6);
    await vi.advanceTimersByTimeAsync(200);
    await untilFetchesSettle();
    expect(watch.states).toHaveLength(1);
    expect(watch.kv.read(marketCacheKey)).toBeUndefined();
  });

  it('starts from the last fetched list when watched again, and reuses a fetch younger than 30 s', async () => {
    const watch = watchList();
    await untilFetchesSettle();
    watch.stop();
    const fetches = catalogueFetches();
    await vi.advanceTimersByTimeAsync(10_000);
    const again = watch.store.sub(listState, () => {});
    expect(watch.store.get(listState).status).toBe('data');
    await untilFetchesSettle();
    expect(catalogueFetches()).toBe(fetches);
    again();
  });

  it('ends a stream that a plain read started and nothing watches', async () => {
    const { store } = testAppStore();
    store.get(marketListStateProvider);
    await untilFetchesSettle();
    const fetches = catalogueFetches();
    await vi.advanceTimersByTimeAsync(120_000);
    await untilFetchesSettle();
    expect(catalogueFetches()).toBe(fetches);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts again when invalidated', async () => {
    exchange.answerInfo('metaAndAssetCtxs', { status: 500 });
    const watch = watchList();
    await untilFetchesSettle();
    expect(watch.coins()).toBe('error');
    answerMarketCatalogue(exchange);
    invalidateMarketList(watch.store);
    await untilFetchesSettle();
    expect(watch.coins()).toContain('BTC');
    watch.stop();
  });
});

describe('marketSnapshotForProvider', () => {
  const market = (coin: string, kind: MarketKind) =>
    new TradeMarket({ ...storedMarket.market, coin, kind });

  it('gives the list’s entry of the same coin and kind, and none while the list loads', async () => {
    const { store } = testAppStore();
    const btc = marketSnapshotForProvider(market('BTC', MarketKind.perp));
    const seen: (MarketSnapshot | undefined)[] = [store.get(btc)];
    const stop = store.sub(btc, () => seen.push(store.get(btc)));
    await untilFetchesSettle();
    expect(seen[0]).toBeUndefined();
    const found = seen.at(-1)!;
    expect(found.market.assetId).toBe(0);
    expect(found.context.markPx.toString()).toBe('87250.5');
    expect(store.get(marketSnapshotForProvider(market('BTC', MarketKind.spot)))).toBeUndefined();
    expect(store.get(marketSnapshotForProvider(market('NONE', MarketKind.perp)))).toBeUndefined();
    stop();
  });

  it('shares one entry between equal markets', () => {
    expect(marketSnapshotForProvider(market('ETH', MarketKind.perp))).toBe(
      marketSnapshotForProvider(market('ETH', MarketKind.perp)),
    );
  });

  it('gives none after a failed first fetch', async () => {
    exchange.answerInfo('metaAndAssetCtxs', { status: 500 });
    const { store } = testAppStore();
    const btc = marketSnapshotForProvider(market('BTC', MarketKind.perp));
    const stop = store.sub(btc, () => {});
    await untilFetchesSettle();
    expect(store.get(btc)).toBeUndefined();
    stop();
  });
});

describe('MarketDataHub.markets', () => {
  it('reuses a list 29 s old and fetches again at 30 s', async () => {
    const hub = testAppStore().store.get(marketDataHubProvider);
    const before = catalogueFetches();
    const settled = async <T>(call: Promise<T>) => {
      await untilFetchesSettle();
      return call;
    };
    const first = await settled(hub.markets());
    expect(catalogueFetches()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(await hub.markets()).toBe(first);
    expect(catalogueFetches()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(1_000);
    const second = await settled(hub.markets());
    expect(catalogueFetches()).toBe(before + 2);
    expect(second).not.toBe(first);
  });

  it('fails the call when a fetch fails, and the next call fetches again', async () => {
    const hub = testAppStore().store.get(marketDataHubProvider);
    await untilFetchesSettle();
    const first = hub.markets();
    await untilFetchesSettle();
    const list = await first;
    await vi.advanceTimersByTimeAsync(30_000);
    exchange.answerInfo('metaAndAssetCtxs', { status: 500 });
    const failing = hub.markets().catch((error: unknown) => error);
    await untilFetchesSettle();
    expect(await failing).toBeInstanceOf(ServerError);
    answerMarketCatalogue(exchange);
    const fetches = catalogueFetches();
    const next = hub.markets();
    await untilFetchesSettle();
    expect(await next).not.toBe(list);
    expect(catalogueFetches()).toBe(fetches + 1);
  });
});
