/*
 * Checks the figures a position shows: the mark its value implies, the result of closing it, how
 * near liquidation is, and its return in percent. A shared helper builds the position, so each
 * case names only the fields its sum depends on. Numbers stand in the tables as strings, which
 * keeps the expected digits exact.
 */
import { Decimal } from 'decimal.js';
import { afterEach, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../../app/digits';
import type { TradePosition } from '../core/tradingAccount';
import {
  estimateClosePnl,
  formatRoePercent,
  isNearLiquidation,
  positionMarkPrice,
} from './positionFigures';
import { testPosition } from './testing/positionTesting';

const d = (text: string) => new Decimal(text);

/** A 2 ETH isolated long entered at 100 at 10×. */
const position = (fields: Partial<TradePosition> = {}): TradePosition =>
  testPosition({
    coin: 'ETH',
    szi: d('2'),
    positionValue: d('200'),
    marginUsed: d('20'),
    ...fields,
  });

// The percent cases set the digit script for the whole process; without this reset Persian digits
// would carry over into later tests.
afterEach(() => setProcessDigitScript(undefined));

describe('positionMarkPrice', () => {
  // The division uses the size without its sign, so the short gives 49 / 0.5 = 98. Size zero
  // returns before dividing.
  it.each([
    ['a short of 0.5 worth 49', '-0.5', '49', '98'],
    ['a long of 3 worth 100 (cut after 8 decimals)', '3', '100', '33.33333333'],
    ['a position of no size', '0', '49', '0'],
  ])('%s', (_title, szi, value, mark) => {
    expect(positionMarkPrice(position({ szi: d(szi), positionValue: d(value) })).toString()).toBe(
      mark,
    );
  });
});

describe('estimateClosePnl', () => {
  // A long gains (110 − 100) × 2 = 20 and a short loses the same. An undefined size falls back to
  // the whole position.
  it.each([
    ['a long of 2 from 100 at 110', '2', '110', undefined, '20'],
    ['a short of 2 from 100 at 110', '-2', '110', undefined, '-20'],
    ['half of a long of 2 from 100 at 90', '2', '90', '1', '-10'],
    ['a long at its entry', '2', '100', undefined, '0'],
  ])('%s', (_title, szi, price, size, pnl) => {
    const shown = estimateClosePnl(
      position({ szi: d(szi) }),
      d(price),
      size === undefined ? undefined : d(size),
    );
    expect(shown.toString()).toBe(pnl);
  });
});

describe('isNearLiquidation', () => {
  // Mark 100 throughout: a size of 1 worth 100.
  it.each([
    ['within 5 % below the mark', '95.01', true],
    ['exactly 5 % away', '95', false],
    ['within 5 % above the mark (a short)', '104.99', true],
    ['far from the mark', '50', false],
    ['without a liquidation price', undefined, false],
  ])('%s', (_title, liquidation, near) => {
    // The distance is a share of the mark: 95.01 gives 4.99 / 100 = 0.0499, under 0.05, while 95
    // gives exactly 0.05 and the comparison is strict.
    const shown = position({
      szi: d('1'),
      positionValue: d('100'),
      liquidationPx: liquidation === undefined ? undefined : d(liquidation),
    });
    expect(isNearLiquidation(shown)).toBe(near);
  });

  it('is never near with no mark', () => {
    // A value of 0 makes the mark 0, which must return before the distance is divided by it.
    expect(isNearLiquidation(position({ positionValue: d('0'), liquidationPx: d('0.001') }))).toBe(
      false,
    );
  });
});

describe('formatRoePercent', () => {
  // Zero takes a plus sign, and the Persian script changes the decimal mark and the percent sign
  // along with the digits.
  it.each([
    ['12.34', 'latin', '+12.3%'],
    ['-5', 'latin', '-5.0%'],
    ['0', 'latin', '+0.0%'],
    ['12.34', 'persian', '+۱۲٫۳٪'],
  ] as const)('%s in %s digits reads %s', (percent, script, text) => {
    setProcessDigitScript(script);
    expect(formatRoePercent(d(percent))).toBe(text);
  });
});
