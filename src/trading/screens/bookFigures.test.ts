/*
 * Checks the order book's figures with plain values: decimals per column, the bids' share, its
 * percentage text and the width it takes in the pressure bar. The cases dwell on the edges, such
 * as empty sides, a zero denominator and shares near 0 and 1.
 */
import Decimal from 'decimal.js';
import { afterEach, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../../app/digits';
import type { BookLevel } from '../core/marketDataHub';
import {
  bidSharesOfThousand,
  bookBidShare,
  formatWholePercent,
  maxShownDecimals,
  rationalToDouble,
} from './bookFigures';

/**
 * Prices merely fill the field, rising by one from 100; the share is worked out from the sizes
 * alone.
 */
const levels = (...sizes: string[]): BookLevel[] =>
  sizes.map((sz, i) => ({ px: new Decimal(100 + i), sz: new Decimal(sz) }));

// The digit script is set for the whole process, so the Persian case must not leave it on for a
// later test.
afterEach(() => setProcessDigitScript(undefined));

describe('the book figures', () => {
  it.each([
    [['100.5', '100.25', '100'], 2],
    [['1', '2', '3'], 0],
    [['1.500', '2.10'], 1],
    [[], 0],
    [['0.00000001', '5'], 8],
  ])('the values %j need %i decimals', (values, decimals) => {
    expect(maxShownDecimals(values.map((v) => new Decimal(v)))).toBe(decimals);
  });

  it.each([
    ['bids 3 against asks 1', levels('1', '2'), levels('1'), 0.75],
    ['an empty book', [], [], 0.5],
    ['no asks', levels('2'), [], 1],
    ['no bids', [], levels('0.5', '0.5'), 0],
    ['bids and asks of no size', levels('0'), levels('0'), 0.5],
    ['a third', levels('1'), levels('2'), 1 / 3],
  ])('%s give the bids a share of %d', (_name, bids, asks, share) => {
    expect(bookBidShare({ bids, asks })).toBe(share);
  });

  // Compared with toBe, so the last bit counts. The 30-digit numerator is longer than the 20
  // significant digits decimal.js works with by default.
  it.each([
    ['1', '3', 1 / 3],
    ['2', '3', 2 / 3],
    ['1', '10', 0.1],
    ['123456789012345678901234567890', '1', 1.2345678901234568e29],
  ])('%s / %s is the nearest double', (n, d, expected) => {
    expect(rationalToDouble(new Decimal(n), new Decimal(d))).toBe(expected);
  });

  it('has no double for a zero denominator', () => {
    expect(rationalToDouble(new Decimal(1), new Decimal(0))).toBeNaN();
  });

  it.each([
    [0.634, 'latin', '\u206663%\u2069'],
    [0.5, 'latin', '\u206650%\u2069'],
    [0.005, 'latin', '\u20661%\u2069'],
    [0.634, 'persian', '\u2066۶۳٪\u2069'],
  ] as const)('%d is written %s as %s', (fraction, script, text) => {
    setProcessDigitScript(script);
    expect(formatWholePercent(fraction)).toBe(text);
  });

  // 0.0004 gives 0.4, rounds to 0 and is lifted to 1; 0.9996 rounds to 1000 and is held at 999.
  it.each([
    [0.5, 500],
    [0.75, 750],
    [0, 1],
    [1, 999],
    [0.0004, 1],
    [0.9996, 999],
  ])('a bid share of %d takes %i of the 1000 shares', (fraction, shares) => {
    expect(bidSharesOfThousand(fraction)).toBe(shares);
  });
});
