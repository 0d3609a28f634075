import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { relayAllowedHosts } from '../app/root/serviceHosts';
import { testAppStore } from '../app/testing/appTesting';
import { type Asset, builtInTokenList, featuredAssets } from '../chains/asset';
import { setDebugSink } from '../core/debugLog';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { AllEndpointsFailedError } from '../core/errors';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import type { AsyncState } from './asyncState';
import bitpin from './fixtures/bitpin-markets.json';
import nobitex from './fixtures/nobitex-market-stats.json';
import wallex from './fixtures/wallex-markets.json';
import type { PricePoint } from './priceSeries';
import {
  combineSeries,
  displayChangeProvider,
  displayCurrencyProvider,
  displaySeriesProvider,
  invalidateUsdtTomanRate,
  referenceChangeProvider,
  usdPricesProvider,
  usdtTomanRateProvider,
} from './providers';

const featured = (chain: string, symbol: string) =>
  featuredAssets.find((a) => a.chain.key === chain && a.symbol === symbol)!;
const eth = featured('ethereum', 'ETH');
const bnb = featured('bsc', 'BNB');
const usdtTron = featured('tron', 'USDT');
const usdcEthereum = builtInTokenList.find(
  (a) => a.key === 'ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48',
)!;

describe('combineSeries', () => {
  const points = (...prices: number[]): PricePoint[] =>
    prices.map((price, i) => ({ time: new Date(i * 3_600_000), price }));
  const data = (value: PricePoint[]): AsyncState<readonly PricePoint[]> => ({
    status: 'data',
    value,
    hasValue: true,
  });
  const loading: AsyncState<readonly PricePoint[]> = { status: 'loading', hasValue: false };
  const failed = (error: string): AsyncState<readonly PricePoint[]> => ({
    status: 'error',
    error,
    hasValue: false,
  });

  it.each<[string, AsyncState<readonly PricePoint[]>, AsyncState<readonly PricePoint[]>, unknown]>([
    ['both there', data(points(10, 20)), data(points(2, 4)), { status: 'data', value: [5, 5] }],
    [
      'values held through a reload and an error',
      { status: 'loading', value: points(10), hasValue: true },
      { status: 'error', error: 'x', value: points(5), hasValue: true },
      { status: 'data', value: [2] },
    ],
    [
      'the series failed',
      failed('series'),
      failed('divisor'),
      { status: 'error', error: 'series' },
    ],
    ['the divisor failed', loading, failed('divisor'), { status: 'error', error: 'divisor' }],
    ['both loading', loading, data(points(1)), { status: 'loading' }],
    ['an empty divisor', data(points(1, 2)), data([]), { status: 'data', value: [] }],
  ])('%s', (_name, series, divisor, expected) => {
    expect(combineSeries(series, divisor)).toMatchObject(expected as object);
  });
});

describe('with the outside services', () => {
  let server: OutsideServer;
  let restore: (() => void)[] = [];

  beforeAll(async () => {
    server = await startOutsideServer();
    const url = server.url;
    restore = [
      overrideEndpointsForDevelopment({
        coingecko: [url],
        bitpin: [url],
        nobitex: [url],
        ompfinex: [url],
        ramzinex: [url],
        tabdeal: [url],
        wallex: [url],
      }),
      setDebugSink(() => {}),
    ];
  });
  afterAll(async () => {
    for (const undo of restore) undo();
    await server.close();
  });
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
    server.route('GET', '/simple/price', {
      json: {
        bitcoin: { usd: 60000, usd_24h_change: 2 },
        ethereum: { usd: 3000, usd_24h_change: 5 },
        binancecoin: { usd: 550, usd_24h_change: 2 },
        tether: { usd: 1, usd_24h_change: 0.01 },
      },
    });
    const hours = (...prices: number[]) =>
      prices.map((p, i) => [Date.parse('2024-05-01T09:00:00Z') + i * 3_600_000, p]);
    server.route('GET', '/coins/ethereum/market_chart', {
      json: { prices: hours(3000, 3100, 3200) },
    });
    server.route('GET', '/coins/bitcoin/market_chart', {
      json: { prices: hours(60000, 62000, 80000) },
    });
    // Bars opening 08:00 to 10:00, dated 09:00 to 11:00.
    const opened = (h: number) => Date.parse(`2024-05-01T0${h}:00:00Z`) / 1000;
    server.route('GET', '/v1/udf/history', {
      json: { s: 'ok', t: [opened(8), opened(9)], c: ['60000', '62500'] },
    });
    server.route('GET', '/market/stats', { json: nobitex });
    server.route('GET', '/v1/markets', { json: wallex });
    server.route('GET', '/v1/mkt/markets/', { json: bitpin });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Lets requests and the fake clock run until `read` gives a value. */
  async function until<T>(read: () => T | undefined): Promise<T> {
    for (let i = 0; i < 400; i++) {
      const value = read();
      if (value !== undefined) return value;
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(50);
    }
    throw new Error('no value');
  }

  const seriesOf = (store: ReturnType<typeof testAppStore>['store'], asset: Asset) =>
    until(() => {
      const state = store.get(displaySeriesProvider(asset));
      return state.status === 'loading' ? undefined : state;
    });

  it('values every known asset in dollars', async () => {
    const { store } = testAppStore();
    const prices = await store.get(usdPricesProvider);
    expect(prices.get(eth.key)?.usd).toBe(3000);
    expect(prices.get(usdcEthereum.key)).toBeUndefined();
    expect(usdPricesProvider).toBe(usdPricesProvider);
  });

  it.each<[string, 'btc' | 'usdt', Asset, number]>([
    ['an asset moving with bitcoin shows 0 % in BTC', 'btc', bnb, 0],
    ['an asset at +5 % shows about +2.94 % in BTC', 'btc', eth, 2.941176],
    ['USDT shows the dollar change in USDT', 'usdt', usdtTron, 0.01],
    ['an asset shows its dollar change in USDT', 'usdt', eth, 5],
  ])('%s', async (_name, currency, asset, expected) => {
    const { store } = testAppStore({}, 'en');
    store.set(displayCurrencyProvider, currency);
    const change = await until(() => store.get(displayChangeProvider(asset)));
    expect(change).toBeCloseTo(expected, 5);
  });

  it('has no change in BTC while bitcoin has no price', async () => {
    server.route('GET', '/simple/price', { json: { ethereum: { usd: 3000, usd_24h_change: 5 } } });
    const { store } = testAppStore({}, 'en');
    store.set(displayCurrencyProvider, 'btc');
    expect(store.get(displayChangeProvider(eth))).toBeUndefined();
    const prices = await store.get(usdPricesProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(prices.has(eth.key)).toBe(true);
    expect(store.get(referenceChangeProvider)).toBeUndefined();
    expect(store.get(displayChangeProvider(eth))).toBeUndefined();
    // The prices are there: in USDT the same asset has its change at once.
    store.set(displayCurrencyProvider, 'usdt');
    expect(store.get(displayChangeProvider(eth))).toBe(5);
  });

  it('gives the 7-day series in USDT, in BTC and in toman', async () => {
    const { store } = testAppStore({}, 'fa');
    expect(store.get(displayCurrencyProvider)).toBe('irt');
    const toman = await seriesOf(store, eth);
    // Each dollar price times the toman price of USDT nearest in time: 11:00 takes 10:00's bar.
    expect(toman).toMatchObject({ status: 'data' });
    expect(toman.value).toEqual(
      [3000 * 60000, 3100 * 62500, 3200 * 62500].map((v) => expect.closeTo(v, 6)),
    );
    store.set(displayCurrencyProvider, 'usdt');
    expect(await seriesOf(store, eth)).toMatchObject({ status: 'data', value: [3000, 3100, 3200] });
    store.set(displayCurrencyProvider, 'btc');
    const inBtc = await seriesOf(store, eth);
    expect(inBtc.value).toEqual([0.05, 0.05, 0.04]);
  });

  it('reads the toman reference change from the history', async () => {
    const opened = Date.parse('2024-04-30T10:00:00Z') / 1000;
    server.route('GET', '/v1/udf/history', {
      json: { s: 'ok', t: [opened, opened + 86_400], c: ['60000', '62500'] },
    });
    const { store } = testAppStore({}, 'fa');
    // USDT per toman fell from 1/60000 to 1/62500: the toman lost 4 %.
    const reference = await until(() => store.get(referenceChangeProvider));
    expect(reference).toBeCloseTo(60000 / 62500 - 1, 12);
    const change = await until(() => store.get(displayChangeProvider(eth)));
    expect(change).toBeCloseTo((1.05 / (60000 / 62500) - 1) * 100, 9);
  });

  it('gives the USDT rate in toman under both names and asks again when invalidated', async () => {
    const { store } = testAppStore();
    server.route('GET', '/v1/market', { status: 500 });
    server.route('GET', '/exchange/api/v1.0/exchange/pairs', { status: 500 });
    server.route('GET', '/r/plots/currency_prices/', { status: 500 });
    expect(usdtTomanRateProvider).toBe(usdtTomanRateProvider);
    const rate = store.get(usdtTomanRateProvider);
    await until(() => (server.requests.length > 0 ? true : undefined));
    expect(await rate).toBe(60500);
    server.route('GET', '/market/stats', { status: 500 });
    server.route('GET', '/v1/markets', { status: 500 });
    server.route('GET', '/v1/mkt/markets/', { status: 500 });
    await vi.advanceTimersByTimeAsync(11 * 60_000);
    invalidateUsdtTomanRate(store);
    const failure = store.get(usdtTomanRateProvider).catch((error: unknown) => error);
    await until(() => (server.requests.length > 0 ? true : undefined));
    expect(await failure).toBeInstanceOf(AllEndpointsFailedError);
  });
});

it('lets the relay reach the price service and the six exchanges', () => {
  expect(relayAllowedHosts()).toEqual(
    expect.arrayContaining([
      'api.coingecko.com',
      'api.bitpin.ir',
      'api.nobitex.ir',
      'api.ompfinex.com',
      'publicapi.ramzinex.com',
      'api-web.tabdeal.org',
      'api.wallex.ir',
    ]),
  );
});
