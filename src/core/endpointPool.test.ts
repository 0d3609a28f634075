import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type OutsideAnswer,
  type OutsideServer,
  startOutsideServer,
} from '../testing/outsideServer';
import { ApiClient } from './apiClient';
import { EndpointPool, retryDelay } from './endpointPool';
import { defaultEndpointPool } from './endpointRegistry';
import {
  AllEndpointsFailedError,
  type AppException,
  BadDataError,
  ClientError,
  ConnectionError,
  RpcError,
  ServerError,
  SwapCheckError,
  SwapRefusal,
  ThrottledError,
  TimeoutError,
} from './errors';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

type Outcome = AppException | Error | string;

/**
 * A call whose answer per base follows a script: each attempt on a base takes the next outcome
 * (a text is a success). Attempts are logged with their fake time.
 */
function scripted(script: Record<string, Outcome[]>) {
  const log: { base: string; at: number }[] = [];
  const start = Date.now();
  const call = async (base: string) => {
    log.push({ base, at: Date.now() - start });
    const outcome = script[base]?.shift() ?? new ServerError('HTTP 500');
    if (typeof outcome === 'string') return outcome;
    throw outcome;
  };
  return { call, log };
}

async function settle<T>(promise: Promise<T>): Promise<T | unknown> {
  const settled = promise.catch((error: unknown) => error);
  await vi.runAllTimersAsync();
  return settled;
}

describe('fail-over', () => {
  it('one endpoint timing out twice fails after one 250 ms retry, both failures recorded', async () => {
    const pool = new EndpointPool('solo', ['a']);
    const first = new TimeoutError('timed out reaching a');
    const second = new TimeoutError('timed out reaching a');
    const { call, log } = scripted({ a: [first, second] });
    const failure = await settle(pool.run(call));
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
    expect(String(failure)).toBe('AllEndpointsFailedError: all 1 endpoints failed for "solo"');
    expect((failure as AllEndpointsFailedError).errors).toEqual([first, second]);
    expect(log).toEqual([
      { base: 'a', at: 0 },
      { base: 'a', at: 250 },
    ]);
  });

  it.each<[string, Outcome, { base: string; at: number }[]]>([
    ['a time-out moves on without a retry', new TimeoutError('t'), [{ base: 'b', at: 0 }]],
    [
      'a server error is retried once after 250 ms',
      new ServerError('HTTP 502'),
      [
        { base: 'a', at: 250 },
        { base: 'b', at: 250 },
      ],
    ],
    [
      'throttling is retried once',
      new ThrottledError('throttled by a'),
      [
        { base: 'a', at: 250 },
        { base: 'b', at: 250 },
      ],
    ],
    [
      'a connection failure is retried once',
      new ConnectionError('cannot reach a'),
      [
        { base: 'a', at: 250 },
        { base: 'b', at: 250 },
      ],
    ],
    ['a client error moves on without a retry', ClientError.forStatus(404), [{ base: 'b', at: 0 }]],
    [
      'bad data moves on without a retry',
      new BadDataError('unexpected shape'),
      [{ base: 'b', at: 0 }],
    ],
  ])('three endpoints: %s', async (_, failure, after) => {
    const pool = new EndpointPool('three', ['a', 'b', 'c']);
    const { call, log } = scripted({ a: [failure, failure], b: ['from b'] });
    await expect(settle(pool.run(call))).resolves.toBe('from b');
    expect(log).toEqual([{ base: 'a', at: 0 }, ...after]);
  });

  it('after the second endpoint answers, the next run starts there, then the third, then the first', async () => {
    const pool = new EndpointPool('three', ['a', 'b', 'c']);
    const failing = new BadDataError('x');
    const first = scripted({ a: [failing], b: ['ok'] });
    await settle(pool.run(first.call));
    expect(pool.preferred).toBe(1);
    const second = scripted({ b: [failing], c: [failing], a: [failing] });
    await settle(pool.run(second.call));
    expect(second.log.map((entry) => entry.base)).toEqual(['b', 'c', 'a']);
  });

  it.each<[string, AppException]>([
    ['a revert', new RpcError('RPC: execution reverted')],
    ['a failed swap check', new SwapCheckError(SwapRefusal.planMismatch, 'plan mismatch')],
  ])('%s ends the run at once', async (_, failure) => {
    const pool = new EndpointPool('three', ['a', 'b', 'c']);
    const { call, log } = scripted({ a: [failure] });
    await expect(settle(pool.run(call))).resolves.toBe(failure);
    expect(log).toHaveLength(1);
  });

  it('a failure outside the family passes through untouched', async () => {
    const pool = new EndpointPool('three', ['a', 'b']);
    const bug = new TypeError('x is not a function');
    const { call, log } = scripted({ a: [bug] });
    await expect(settle(pool.run(call))).resolves.toBe(bug);
    expect(log).toHaveLength(1);
  });

  it('records every failure in order, retried ones included', async () => {
    const pool = new EndpointPool('two', ['a', 'b']);
    const failures = [
      new ServerError('HTTP 500'),
      new ServerError('HTTP 503'),
      ClientError.forStatus(400),
    ];
    const { call } = scripted({ a: failures.slice(0, 2), b: failures.slice(2) });
    const failure = (await settle(pool.run(call))) as AllEndpointsFailedError;
    expect(failure.message).toBe('all 2 endpoints failed for "two"');
    expect(failure.errors).toEqual(failures);
  });

  it('keeps its own copy of the endpoint list', () => {
    const bases = ['a', 'b'];
    const pool = new EndpointPool('copy', bases);
    bases.push('c');
    expect(pool.endpoints).toEqual(['a', 'b']);
  });

  it.each([
    [0, 250],
    [1, 500],
    [3, 2000],
    [5, 2000],
  ])('retryDelay(%i) = %i ms', (attempt, delay) => {
    expect(retryDelay(attempt)).toBe(delay);
  });
});

describe('spacing', () => {
  it('ten calls issued at once through the TON pool start 1.1 s apart, the first at once', async () => {
    const pool = defaultEndpointPool({ key: 'ton', family: 'ton' });
    const { call, log } = scripted({ [pool.endpoints[0]!]: Array(10).fill('ok') });
    const runs = Array.from({ length: 10 }, () => pool.run(call));
    await vi.runAllTimersAsync();
    await Promise.all(runs);
    expect(log.map((entry) => entry.at)).toEqual(Array.from({ length: 10 }, (_, i) => i * 1100));
  });

  it('a call after a quiet spell starts at once', async () => {
    const pool = new EndpointPool('spaced', ['a'], 120);
    const { call, log } = scripted({ a: ['1', '2', '3'] });
    await settle(pool.run(call));
    await vi.advanceTimersByTimeAsync(500);
    await settle(pool.run(call));
    await settle(pool.run(call));
    expect(log.map((entry) => entry.at)).toEqual([0, 500, 620]);
  });

  it('a retry inside a run does not wait for spacing again', async () => {
    const pool = new EndpointPool('spaced', ['a', 'b'], 1100);
    const { call, log } = scripted({
      a: [new ServerError('HTTP 500'), ClientError.forStatus(400)],
      b: ['ok'],
    });
    await settle(pool.run(call));
    expect(log).toEqual([
      { base: 'a', at: 0 },
      { base: 'a', at: 250 },
      { base: 'b', at: 250 },
    ]);
  });
});

describe('Retry-After', () => {
  let server: OutsideServer;
  const api = new ApiClient();
  const start = Date.UTC(2026, 11, 21, 12, 0, 0);
  beforeAll(async () => {
    server = await startOutsideServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The exchanges run on real timers; only the pool's clock is fake.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
  });

  let poolCount = 0;
  /** A pool of two endpoints on the local server: "a" answers `first` once, then "ok"; "b" refuses. */
  function twoEndpoints(first: OutsideAnswer) {
    const name = `p${++poolCount}`;
    server.route('GET', `/${name}/a/status`, [first, { json: 'ok' }]);
    server.route('GET', `/${name}/b/status`, { status: 404, json: {} });
    const bases = [`${server.url}/${name}/a`, `${server.url}/${name}/b`];
    const pool = new EndpointPool(name, bases);
    const seen = () =>
      server.requests
        .filter((request) => request.path.startsWith(`/${name}/`))
        .map((request) => request.path.split('/')[2]);
    return { pool, seen, run: () => pool.run((base) => api.getJson(`${base}/status`)) };
  }

  const httpDate = (ms: number) => new Date(ms).toUTCString();

  it.each<[string, OutsideAnswer, number]>([
    ['a 429 asking for 30 s', { status: 429, headers: { 'Retry-After': '30' } }, 30_000],
    [
      'a 503 asking to wait until a date 20 s ahead',
      { status: 503, headers: { 'Retry-After': httpDate(start + 20_000) } },
      20_000,
    ],
    [
      'a 429 asking for an hour, capped at 60 s',
      { status: 429, headers: { 'Retry-After': '3600' } },
      60_000,
    ],
  ])('%s: that endpoint is skipped until then, the other is tried', async (_, first, rest) => {
    const { run, seen } = twoEndpoints(first);
    const failure = await run().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AllEndpointsFailedError);
    // No second try at the throttled endpoint: the other one is asked at once.
    expect(seen()).toEqual(['a', 'b']);

    vi.setSystemTime(start + rest - 1);
    const skipped = await run().catch((error: unknown) => error);
    expect(skipped).toBeInstanceOf(AllEndpointsFailedError);
    expect((skipped as AllEndpointsFailedError).errors[0]).toBeInstanceOf(ThrottledError);
    expect(seen()).toEqual(['a', 'b', 'b']);

    vi.setSystemTime(start + rest);
    await expect(run()).resolves.toBe('ok');
    expect(seen()).toEqual(['a', 'b', 'b', 'a']);
  });

  it('a 429 without Retry-After is retried once on the same endpoint', async () => {
    vi.useRealTimers();
    const { run, seen } = twoEndpoints({ status: 429 });
    await expect(run()).resolves.toBe('ok');
    expect(seen()).toEqual(['a', 'a']);
  });
});
