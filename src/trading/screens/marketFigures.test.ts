/*
 * Checks the short market figures against fixed texts and fractions: compact numbers, leverage,
 * percentages, and the day's change with its colour. The digit script is process-wide state that
 * the formatters read when called, so each formatting case sets its script first, and the hook
 * after every test puts it back so that no case inherits Persian digits. The day's change and its
 * colour do not depend on the script.
 */
import { Decimal } from 'decimal.js';
import { afterEach, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../../app/digits';
import type { MarketContext } from '../core/tradeMarket';
import {
  changeColour,
  dayChangeFraction,
  formatCompactNumber,
  formatLeverage,
  formatPercent,
} from './marketFigures';

afterEach(() => setProcessDigitScript(undefined));

// 999,999 is 999.999 in K, which rounds to 1000 at no decimals, so M takes over with two decimals.
// 999,999,999,999,999 also rounds to 1000 in T, but there is no larger unit to move to. 999.6 is
// below the smallest unit, so it is rounded whole and gets no letter.
describe('compact numbers', () => {
  it.each([
    [950, '950'],
    [1234, '1.23K'],
    [12_345, '12.3K'],
    [123_456, '123K'],
    [999_999, '1.00M'],
    [999_999_999_999_999, '1,000T'],
    [2_500_000_000, '2.50B'],
    [0, '0'],
    [-1500, '-1.50K'],
    [999.6, '1,000'],
  ])('%d reads %s', (value, text) => {
    setProcessDigitScript('latin');
    expect(formatCompactNumber(value)).toBe(text);
  });

  it('use the Persian digits in Persian digit mode', () => {
    setProcessDigitScript('persian');
    expect(formatCompactNumber(1234)).toBe('۱٫۲۳K');
  });
});

describe('leverage', () => {
  it.each([
    [10, 'latin', '10x'],
    [2.5, 'latin', '2.5x'],
    [2.25, 'latin', '2.3x'],
    [40, 'persian', '۴۰x'],
  ] as const)('%d in %s digits reads %s', (leverage, script, text) => {
    setProcessDigitScript(script);
    expect(formatLeverage(leverage)).toBe(text);
  });
});

describe('percentages', () => {
  it.each([
    ['0.001', 4, 'latin', '0.0010%'],
    ['0.001', 4, 'persian', '۰٫۰۰۱۰٪'],
    ['0.05', undefined, 'latin', '0.05%'],
    ['1234.5', 1, 'latin', '1,234.5%'],
  ] as const)('%s with %s decimals in %s digits reads %s', (value, decimals, script, text) => {
    setProcessDigitScript(script);
    expect(formatPercent(new Decimal(value), decimals)).toBe(text);
  });
});

describe("the day's change", () => {
  const context = (mark: string, mid: string | undefined, prev: string): MarketContext => ({
    markPx: new Decimal(mark),
    midPx: mid === undefined ? undefined : new Decimal(mid),
    prevDayPx: new Decimal(prev),
    dayNtlVlm: new Decimal(0),
    oraclePx: undefined,
    funding: undefined,
    openInterest: undefined,
  });

  it.each([
    ['the mid price when there is one', context('99', '110', '100'), 0.1],
    ['the mark price without a mid price', context('90', undefined, '100'), -0.1],
    ['zero against a zero price a day ago', context('5', '5', '0'), 0],
  ])('is %s', (_what, figures, fraction) => {
    // The first row gives (110 - 100) / 100 = 0.1; the mark of 99 would give -0.01, so it shows
    // which price was used.
    expect(dayChangeFraction(figures)).toBeCloseTo(fraction, 12);
  });

  it('is green above zero, red below and the secondary text colour at zero', () => {
    expect([changeColour(0.01), changeColour(-0.01), changeColour(0)]).toEqual([
      '#1FC16B',
      '#FB3748',
      'var(--mivo-text-muted)',
    ]);
  });
});
