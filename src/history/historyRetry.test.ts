import { atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AllEndpointsFailedError,
  BadDataError,
  ClientError,
  ConnectionError,
  ServerError,
  StateError,
  ThrottledError,
  TimeoutError,
} from '../core/errors';
import { JsonFormatError } from '../core/losslessJson';
import { historyRetryDelay, isProgrammingError, retryingAtom } from './historyRetry';

class QuizStateError extends Error {
  override readonly name = 'QuizStateError';
}

const repeated: [string, unknown][] = [
  ['ServerError', new ServerError('HTTP 502')],
  ['ThrottledError', new ThrottledError('HTTP 429')],
  ['ConnectionError', new ConnectionError('refused')],
  ['TimeoutError', new TimeoutError('timed out')],
  ['ClientError', new ClientError('Routescan refused: NOTOK')],
  ['BadDataError', new BadDataError('unreadable')],
  ['AllEndpointsFailedError', new AllEndpointsFailedError('all 2 endpoints failed', [])],
  ['a reader format error', new JsonFormatError('bad JSON', '{')],
];
const notRepeated: [string, unknown][] = [
  ['TypeError', new TypeError('x is undefined')],
  ['RangeError', new RangeError('index out of range')],
  ['StateError', new StateError('no Cosmos config for chain "x"')],
  ['a class named …StateError', new QuizStateError('over')],
  ['a plain Error', new Error('no endpoints configured for chain "x"')],
];

describe('historyRetryDelay', () => {
  it.each(repeated)('repeats a %s after 5 s, 15 s, 45 s, then no more', (_, error) => {
    expect([0, 1, 2, 3].map((n) => historyRetryDelay(n, error))).toEqual([
      5000,
      15000,
      45000,
      undefined,
    ]);
    expect(isProgrammingError(error)).toBe(false);
  });

  it.each(notRepeated)('never repeats a %s', (_, error) => {
    expect(historyRetryDelay(0, error)).toBeUndefined();
    expect(isProgrammingError(error)).toBe(true);
  });
});

describe('retryingAtom', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** An atom whose reads fail with `error` until `answers` says otherwise; it logs each read's time. */
  function failing(error: unknown) {
    const reads: number[] = [];
    const input = atom(0);
    const outcome = { fail: true };
    const history = retryingAtom(async (get) => {
      get(input);
      reads.push(Date.now());
      await Promise.resolve();
      if (outcome.fail) throw error;
      return ['ok'];
    });
    return { history, reads, input, outcome };
  }

  it('repeats a server error after 5 s, 15 s and 45 s, then the error stays', async () => {
    const { history, reads } = failing(new ServerError('HTTP 503'));
    const store = createStore();
    const unsubscribe = store.sub(history, () => {});
    await expect(store.get(history)).rejects.toBeInstanceOf(ServerError);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(reads).toEqual([0, 5000, 20000, 65000]);
    await expect(store.get(history)).rejects.toBeInstanceOf(ServerError);
    expect(vi.getTimerCount()).toBe(0);
    unsubscribe();
  });

  it('holds the failure while it waits, then gives the repeat value', async () => {
    const { history, reads, outcome } = failing(new ThrottledError('HTTP 429'));
    const store = createStore();
    const unsubscribe = store.sub(history, () => {});
    await expect(store.get(history)).rejects.toBeInstanceOf(ThrottledError);
    await vi.advanceTimersByTimeAsync(4999);
    await expect(store.get(history)).rejects.toBeInstanceOf(ThrottledError);
    outcome.fail = false;
    await vi.advanceTimersByTimeAsync(1);
    expect(await store.get(history)).toEqual(['ok']);
    expect(reads).toEqual([0, 5000]);
    unsubscribe();
  });

  it.each(notRepeated)('does not repeat a %s', async (_, error) => {
    const { history, reads } = failing(error);
    const store = createStore();
    const unsubscribe = store.sub(history, () => {});
    await expect(store.get(history)).rejects.toBe(error);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(reads).toEqual([0]);
    unsubscribe();
  });

  it('cancels the waiting repeat when the last reader leaves, and schedules it for the next', async () => {
    const { history, reads } = failing(new ServerError('HTTP 500'));
    const store = createStore();
    const unsubscribe = store.sub(history, () => {});
    await expect(store.get(history)).rejects.toBeInstanceOf(ServerError);
    await vi.advanceTimersByTimeAsync(3000);
    unsubscribe();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(reads).toEqual([0]);
    const again = store.sub(history, () => {});
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads).toEqual([0, 608_000]);
    again();
  });

  it('a read without a subscriber sets no timer', async () => {
    const { history, reads } = failing(new ServerError('HTTP 500'));
    const store = createStore();
    await expect(store.get(history)).rejects.toBeInstanceOf(ServerError);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads).toEqual([0]);
  });

  it('a change of input starts again with the first wait and drops the waiting repeat', async () => {
    const { history, reads, input } = failing(new ServerError('HTTP 500'));
    const store = createStore();
    const unsubscribe = store.sub(history, () => {});
    await expect(store.get(history)).rejects.toBeInstanceOf(ServerError);
    await vi.advanceTimersByTimeAsync(5000 + 15000);
    expect(reads).toEqual([0, 5000, 20000]);
    await vi.advanceTimersByTimeAsync(1000);
    store.set(input, 1);
    await vi.advanceTimersByTimeAsync(0);
    // The read for the new input at 21 s, then 5 s, 15 s, 45 s after it.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(reads).toEqual([0, 5000, 20000, 21000, 26000, 41000, 86000]);
    unsubscribe();
  });
});
