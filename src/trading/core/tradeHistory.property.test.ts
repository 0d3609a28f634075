/*
 * Feeds the history and candle readers random JSON and mutated fixture answers, 300 runs a
 * property, to show that bad input shortens the list rather than throwing or letting a broken date
 * through.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../core/losslessJson';
import { parseCandles } from './candles';
import { accountFixtureText } from './testing/accountAnswers';
import { jsonLike, mutated } from './testing/jsonArbitraries';
import {
  orderOutcomeOrder,
  parseFillHistory,
  parseFundingHistory,
  parseOrderHistory,
} from './tradeHistory';

const fixture = (name: string) => parseJson(accountFixtureText(name));
/**
 * An invalid `Date` has NaN as its time, which is no integer.
 */
const isTime = (time: Date) => Number.isInteger(time.getTime());

/**
 * Equal neighbouring times pass, and so does an empty list.
 */
const newestFirst = (times: readonly Date[]) =>
  times.every((time, i) => i === 0 || times[i - 1]!.getTime() >= time.getTime());

describe('the history readers take any JSON and give a list, never a failure', () => {
  it.each([
    ['userFunding.json', (a: unknown) => parseFundingHistory(a).map((p) => p.time)],
    ['userFills.json', (a: unknown) => parseFillHistory(a).map((f) => f.time)],
    ['historicalOrders.json', (a: unknown) => parseOrderHistory(a).map((e) => e.statusTimestamp)],
    ['candleSnapshot.json', (a: unknown) => parseCandles(a).map((c) => c.time)],
  ])('%s, random and changed', (name, timesOf) => {
    fc.assert(
      fc.property(fc.oneof(jsonLike, mutated(fixture(name))), (answer) => {
        const times = timesOf(answer);
        expect(Array.isArray(times)).toBe(true);
        expect(times.every(isTime)).toBe(true);
        // The three history readers sort by time; candles are held to no order here.
        if (name !== 'candleSnapshot.json') expect(newestFirst(times)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('order outcomes are always one of the five', () => {
    // Works from the mutated fixture alone: the loop checks nothing when no order is readable.
    fc.assert(
      fc.property(mutated(fixture('historicalOrders.json')), (answer) => {
        for (const entry of parseOrderHistory(answer)) {
          expect(orderOutcomeOrder).toContain(entry.outcome);
        }
      }),
      { numRuns: 300 },
    );
  });
});
