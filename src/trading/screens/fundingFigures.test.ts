/*
 * Checks the countdown to the next funding hour and the funding rate's percentage, in Latin and
 * Persian digits.
 */
import Decimal from 'decimal.js';
import { afterEach, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../../app/digits';
import { formatCountdown, formatFundingRate, untilNextHourMs } from './fundingFigures';

// The digit script is one setting for the whole process, so a script left set would change the
// digits of later tests.
afterEach(() => setProcessDigitScript(undefined));

/**
 * Built from local parts, as the countdown follows the local clock; months count from 0, so 11 is
 * December.
 */
const at = (h: number, m: number, s: number, ms = 0) =>
  new Date(2026, 11, 28, h, m, s, ms).getTime();

describe('the funding figures', () => {
  it.each([
    ['14:59:30', at(14, 59, 30), '00:30'],
    ['14:00:00.000', at(14, 0, 0), '60:00'],
    ['14:52:55', at(14, 52, 55), '07:05'],
    ['14:59:59.999', at(14, 59, 59, 999), '00:00'],
    ['23:30:00 (the next hour is tomorrow)', at(23, 30, 0), '30:00'],
  ])('counts down to the next full hour at %s local time', (_, now, shown) => {
    setProcessDigitScript('latin');
    expect(formatCountdown(untilNextHourMs(now))).toBe(shown);
  });

  // Part seconds are dropped: 425,900 ms is 425 whole seconds, or 7 minutes and 5 seconds. Minutes
  // may pass 99.
  it.each([
    [-5_000, '00:00'],
    [0, '00:00'],
    [425_900, '07:05'],
    [6_000_000, '100:00'],
  ])('writes a span of %i ms as %s', (ms, shown) => {
    setProcessDigitScript('latin');
    expect(formatCountdown(ms)).toBe(shown);
  });

  // -0.0000125 times 100 is -0.00125, a tie at four decimals that goes away from zero to -0.0013.
  it.each([
    ['latin', '0.00001', '0.0010%'],
    ['latin', '-0.0000125', '-0.0013%'],
    ['latin', '0', '0.0000%'],
    ['persian', '0.00001', '۰٫۰۰۱۰٪'],
  ] as const)('writes a %s funding rate of %s as %s', (script, rate, shown) => {
    setProcessDigitScript(script);
    expect(formatFundingRate(new Decimal(rate))).toBe(shown);
  });

  it('writes the countdown in Persian digits', () => {
    setProcessDigitScript('persian');
    expect(formatCountdown(30_000)).toBe('۰۰:۳۰');
  });
});
