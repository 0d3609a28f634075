import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/apiClient';
import { setDebugSink } from '../core/debugLog';
import { AllEndpointsFailedError } from '../core/errors';
import {
  type OutsideAnswer,
  type OutsideServer,
  startOutsideServer,
} from '../testing/outsideServer';
import type { ExchangeSource } from './exchangeSources';
import bitpin from './fixtures/bitpin-markets.json';
import nobitex from './fixtures/nobitex-market-stats.json';
import ompfinex from './fixtures/ompfinex-market.json';
import ramzinex from './fixtures/ramzinex-pairs.json';
import tabdeal from './fixtures/tabdeal-currency-prices.json';
import wallex from './fixtures/wallex-markets.json';
import udfHistory from './fixtures/wallex-udf-history.json';
import type { ExchangeId } from './priceSettings';
import { type SourceResult, TomanRateService } from './tomanRateService';

const paths: Readonly<Record<ExchangeId, string>> = {
  bitpin: '/v1/mkt/markets/',
  nobitex: '/market/stats',
  ompfinex: '/v1/market',
  ramzinex: '/exchange/api/v1.0/exchange/pairs',
  tabdeal: '/r/plots/currency_prices/',
  wallex: '/v1/markets',
};
const answers: Readonly<Record<ExchangeId, unknown>> = {
  bitpin,
  nobitex,
  ompfinex,
  ramzinex,
  tabdeal,
  wallex,
};
const ids = Object.keys(paths) as ExchangeId[];

let server: OutsideServer;
let restoreLog: () => void;
const logged: string[] = [];

beforeAll(async () => {
  server = await startOutsideServer();
  restoreLog = setDebugSink((line) => logged.push(line));
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
afterEach(() => {
  vi.useRealTimers();
});

function serveAll(overrides: Partial<Record<ExchangeId, OutsideAnswer>> = {}) {
  for (const id of ids) server.route('GET', paths[id], overrides[id] ?? { json: answers[id] });
}

function newService() {
  const base = server.url;
  return new TomanRateService({
    api: new ApiClient(),
    bases: Object.fromEntries(ids.map((id) => [id, base])),
  });
}

const requestsTo = (id: ExchangeId) => server.requests.filter((r) => r.path === paths[id]).length;

/** Each result as "<exchange>: <USDT buy>" or "<exchange>: <error>". */
const summary = (results: readonly SourceResult[]) =>
  results.map(
    (r) =>
      `${r.source.exchange.id}: ${
        r.error ?? r.quotes?.get('USDT')?.buy.toPlainString() ?? 'no USDT'
      }`,
  );

/** Runs `work` on the fake clock, moving it `ms` once the requests reached the server. */
async function onClock<T>(work: () => Promise<T>, expectedRequests: number, ms: number) {
  const before = server.requests.length;
  const settled = work();
  if (expectedRequests > 0) await server.waitForRequests(before + expectedRequests);
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

describe('the USDT rate', () => {
  beforeEach(() => serveAll());

  it('is the cheapest buy price; equal prices keep the source order', async () => {
    const service = newService();
    const { quotes, best } = await service.usdtQuotes();
    expect(quotes.map((q) => `${q.exchange.id} ${q.buy.toPlainString()}`)).toEqual([
      'nobitex 60500',
      'bitpin 60500',
      'wallex 61000',
      'ompfinex 61200',
      'ramzinex 61500',
      'tabdeal 61800',
    ]);
    expect(best?.exchange.id).toBe('nobitex');
    expect(await newService().usdtTomanRate()).toBe(60500);
  });

  it('asks nobitex for every rate coin against rial', async () => {
    await newService().fetchAll();
    const asked = server.requests.filter((r) => r.path === paths.nobitex).at(-1)!;
    expect(asked.query.get('srcCurrency')).toBe('btc,eth,usdt,sol,bnb,trx,doge,ltc,avax');
    expect(asked.query.get('dstCurrency')).toBe('rls');
  });

  it('wallex 61,000, nobitex 60,500 and bitpin 60,500 give 60,500 from nobitex', async () => {
    serveAll({ ompfinex: { status: 500 }, ramzinex: { status: 404 }, tabdeal: { status: 503 } });
    const service = newService();
    const results = await service.fetchAll();
    expect(summary(results)).toEqual([
      'nobitex: 60500',
      'wallex: 61000',
      'ompfinex: HTTP 500',
      'bitpin: 60500',
      'ramzinex: HTTP 404',
      'tabdeal: HTTP 503',
    ]);
    expect((await service.usdtQuotes()).best?.toString()).toBe(
      'ExchangeQuote(nobitex, USDT, buy=60500)',
    );
  });

  it('fails with "no exchange returned a USDT rate" when no exchange has one', async () => {
    serveAll({
      nobitex: { status: 500 },
      wallex: { json: { result: { symbols: {} } } },
      ompfinex: { dropBeforeHeaders: true },
      bitpin: { json: { results: [] } },
      ramzinex: { status: 429 },
      tabdeal: { text: 'not json', contentType: 'application/json' },
    });
    const failure = await newService()
      .usdtTomanRate()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
    expect(String(failure)).toBe('AllEndpointsFailedError: no exchange returned a USDT rate');
    expect((failure as AllEndpointsFailedError).errors).toEqual([]);
  });

  it.each<[string, OutsideAnswer]>([
    ['a list where the object stands', { json: [nobitex] }],
    [
      'an object where the price stands',
      { json: { stats: { 'usdt-rls': { bestSell: { p: 1 }, bestBuy: '1' } } } },
    ],
    [
      'a list where the price stands',
      { json: { stats: { 'usdt-rls': { bestSell: ['605000'], bestBuy: '1' } } } },
    ],
    [
      'an unreadable price',
      { json: { stats: { 'usdt-rls': { bestSell: '60,50,0', bestBuy: '1' } } } },
    ],
    ['a truncated body', { json: nobitex, truncateTo: 40 }],
    ['a body that breaks off', { json: nobitex, dropAfterBytes: 40 }],
  ])('nobitex answering %s costs only its own quote', async (_name, answer) => {
    serveAll({ nobitex: answer });
    const service = newService();
    const results = await service.fetchAll();
    expect(results[0]!.quotes?.get('USDT')).toBeUndefined();
    expect(await service.usdtTomanRate()).toBe(60500);
    expect((await service.usdtQuotes()).best?.exchange.id).toBe('bitpin');
  });

  it('a price given as text counts like a number', async () => {
    serveAll({
      nobitex: { json: { stats: { 'usdt-rls': { bestSell: 600000, bestBuy: '599000' } } } },
    });
    const [first] = await newService().fetchAll();
    expect(first!.quotes?.get('USDT')?.buy.toPlainString()).toBe('60000');
    expect(first!.quotes?.get('USDT')?.sell.toPlainString()).toBe('59900');
  });

  it('a source failing with an error of no kind the app knows gives "unexpected error"', async () => {
    const service = newService();
    const broken: ExchangeSource = {
      exchange: service.sources[0]!.exchange,
      fetch: () => Promise.reject(new TypeError('boom')),
    };
    expect(await service.quotesFrom(broken)).toEqual({ source: broken, error: 'unexpected error' });
  });
});

describe('reuse and time limits', () => {
  beforeEach(() => serveAll());

  it('reuses an answer 25 s old and asks again at 31 s', async () => {
    fakeClock();
    const service = newService();
    await onClock(() => service.fetchAll(), 6, 0);
    const first = requestsTo('wallex');
    await vi.advanceTimersByTimeAsync(25_000);
    await service.fetchAll();
    expect(requestsTo('wallex')).toBe(first);
    await vi.advanceTimersByTimeAsync(5_000);
    await service.fetchAll();
    expect(requestsTo('wallex')).toBe(first);
    await vi.advanceTimersByTimeAsync(1_000);
    await onClock(() => service.fetchAll(), 6, 0);
    expect(requestsTo('wallex')).toBe(first + 1);
  });

  it('cuts a source 20 s late at 12 s: "timed out" when it never answered', async () => {
    serveAll({ wallex: { latencyMs: 20_000, json: wallex } });
    fakeClock();
    const service = newService();
    let done = false;
    const settled = onClock(() => service.fetchAll(), 6, 11_999).then((r) => {
      done = true;
      return r;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const results = await settled;
    expect(summary(results)[1]).toBe('wallex: timed out');
    // The late answer arrives at 20 s and is dropped: the next run asks again.
    await vi.advanceTimersByTimeAsync(9_000);
    serveAll();
    await onClock(() => service.fetchAll(), 1, 0);
    expect(summary(await service.fetchAll())[1]).toBe('wallex: 61000');
  });

  it('cuts a source 20 s late at 12 s: its earlier quotes stand in', async () => {
    fakeClock();
    const service = newService();
    await onClock(() => service.fetchAll(), 6, 0);
    await vi.advanceTimersByTimeAsync(31_000);
    serveAll({ wallex: { latencyMs: 20_000, json: { result: { symbols: {} } } } });
    const results = await onClock(() => service.fetchAll(), 6, 12_000);
    expect(summary(results)).toEqual([
      'nobitex: 60500',
      'wallex: 61000',
      'ompfinex: 61200',
      'bitpin: 60500',
      'ramzinex: 61500',
      'tabdeal: 61800',
    ]);
  });

  it.each([
    ['9 min', 9 * 60_000, 'nobitex: 60500'],
    ['exactly 10 min', 10 * 60_000, 'nobitex: 60500'],
    ['10 min 1 s', 10 * 60_000 + 1000, 'nobitex: HTTP 502'],
  ])('after a failure, quotes %s old %s', async (_name, age, expected) => {
    fakeClock();
    const service = newService();
    await onClock(() => service.fetchAll(), 6, 0);
    await vi.advanceTimersByTimeAsync(age);
    serveAll({ nobitex: { status: 502 } });
    const results = await onClock(() => service.fetchAll(), 6, 0);
    expect(summary(results)[0]).toBe(expected);
  });

  it('a wrong-shape answer replaces the cached quotes, which then stay empty', async () => {
    fakeClock();
    const service = newService();
    await onClock(() => service.fetchAll(), 6, 0);
    await vi.advanceTimersByTimeAsync(31_000);
    serveAll({ nobitex: { json: [] } });
    expect(summary(await onClock(() => service.fetchAll(), 6, 0))[0]).toBe('nobitex: no USDT');
    // A failure now falls back to the empty answer, not to the older quotes.
    await vi.advanceTimersByTimeAsync(31_000);
    serveAll({ nobitex: { status: 500 } });
    expect(summary(await onClock(() => service.fetchAll(), 6, 0))[0]).toBe('nobitex: no USDT');
  });
});

describe('USDT/toman history', () => {
  const historyPath = '/v1/udf/history';

  it('reads the hourly bars of the last 7 days, each dated at its end', async () => {
    server.route('GET', historyPath, { json: udfHistory });
    fakeClock();
    vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
    const service = newService();
    const points = await onClock(() => service.usdtHistory(), 1, 0);
    const asked = server.requests.filter((r) => r.path === historyPath).at(-1)!;
    expect(Object.fromEntries(asked.query)).toEqual({
      symbol: 'USDTTMN',
      resolution: '60',
      from: String(Date.parse('2024-04-24T12:00:00Z') / 1000),
      to: String(Date.parse('2024-05-01T12:00:00Z') / 1000),
    });
    expect(points.map((p) => [p.time.toISOString(), p.toman])).toEqual([
      ['2024-05-01T08:00:00.000Z', 60100],
      ['2024-05-01T09:00:00.000Z', 60200],
      // The bar opened at 12:00 ends in the future and is placed at now.
      ['2024-05-01T12:00:00.000Z', 60400],
    ]);
  });

  it('is reused for 15 minutes; a failure or an empty answer keeps the last list', async () => {
    server.route('GET', historyPath, { json: udfHistory });
    fakeClock();
    vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
    const service = newService();
    const first = await onClock(() => service.usdtHistory(), 1, 0);
    const count = () => server.requests.filter((r) => r.path === historyPath).length;
    const asked = count();
    await vi.advanceTimersByTimeAsync(899_000);
    expect(await service.usdtHistory()).toBe(first);
    expect(count()).toBe(asked);
    await vi.advanceTimersByTimeAsync(1_000);
    server.route('GET', historyPath, { status: 500 });
    expect(await onClock(() => service.usdtHistory(), 1, 0)).toBe(first);
    server.route('GET', historyPath, { json: { s: 'no_data' } });
    expect(await onClock(() => service.usdtHistory(), 1, 0)).toBe(first);
    server.route('GET', historyPath, { silent: true });
    expect(await onClock(() => service.usdtHistory(), 1, 12_000)).toBe(first);
  });

  it('gives an empty list when there was never an answer', async () => {
    server.route('GET', historyPath, { status: 500 });
    expect(await newService().usdtHistory()).toEqual([]);
    server.route('GET', historyPath, { json: { s: 'ok', t: [], c: [] } });
    expect(await newService().usdtHistory()).toEqual([]);
  });

  it('lets an error of no kind the app knows through', async () => {
    const service = newService();
    vi.spyOn(service, 'fetchUsdtTomanHistory').mockRejectedValueOnce(new TypeError('boom'));
    await expect(service.usdtHistory()).rejects.toThrow(TypeError);
  });
});
