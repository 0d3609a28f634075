/*
 * Drives the time-out helper on fake timers, so its 100 ms limit passes without real waiting. The
 * cases cover work that settles in time, work that outlasts the limit, and failures both thrown
 * and rejected; the timer count shows that the time-out was cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timedOut, withinTime } from './withinTime';

describe('withinTime', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const settleAfter = <T>(ms: number, settle: () => T) =>
    new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        // A throw inside a timer callback would not reach the promise, so it is caught and turned
        // into a rejection.
        try {
          resolve(settle());
        } catch (error) {
          reject(error);
        }
      }, ms);
    });

  it('answers the work settled before the time', async () => {
    const answer = withinTime(() => settleAfter(99, () => 'done'), 100);
    await vi.advanceTimersByTimeAsync(99);
    await expect(answer).resolves.toBe('done');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers timedOut at the time and swallows a late failure', async () => {
    const answer = withinTime(
      () =>
        settleAfter(101, () => {
          throw new Error('late');
        }),
      100,
    );
    await vi.advanceTimersByTimeAsync(100);
    await expect(answer).resolves.toBe(timedOut);
    // The late rejection lands on the helper's own handler, so no unhandled rejection follows.
    await vi.advanceTimersByTimeAsync(1);
  });

  it.each<[string, () => Promise<never>]>([
    [
      'a rejection',
      () =>
        settleAfter(5, () => {
          throw new Error('refused');
        }),
    ],
    [
      'a throw before the work starts',
      () => {
        throw new Error('refused');
      },
    ],
  ])('passes on %s within the time and clears its timer', async (_, work) => {
    const answer = withinTime(work, 100);
    // The expectation is attached before the clock moves, so the rejection at 5 ms already has a
    // handler.
    const outcome = expect(answer).rejects.toThrow('refused');
    await vi.advanceTimersByTimeAsync(5);
    await outcome;
    expect(vi.getTimerCount()).toBe(0);
  });
});
