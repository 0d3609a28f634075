import { Decimal } from 'decimal.js';
import { afterEach, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../../app/digits';
import { testMarket } from '../core/testing/marketAnswers';
import { MarketKind, type TradeMarket } from '../core/tradeMarket';
import { formatHourMinute, marketDisplayNameOf, priceFractionDigits } from './historyHelpers';

const zoneAtStart = process.env.TZ;
afterEach(() => {
  setProcessDigitScript(undefined);
  if (zoneAtStart === undefined) delete process.env.TZ;
  else process.env.TZ = zoneAtStart;
});

describe('the hour and minute of a history row', () => {
  // 06:05 UTC: 09:35 in Tehran, 01:05 in New York.
  const instant = new Date('2026-12-28T06:05:00Z');

  it.each([
    ['Asia/Tehran', '09:35'],
    ['America/New_York', '01:05'],
  ])('in %s read %s', (zone, text) => {
    process.env.TZ = zone;
    setProcessDigitScript('latin');
    expect(formatHourMinute(instant)).toBe(text);
  });

  it('are written in Persian digits in Persian digit mode', () => {
    process.env.TZ = 'Asia/Tehran';
    setProcessDigitScript('persian');
    expect(formatHourMinute(instant)).toBe('۰۹:۳۵');
  });
});

describe('the market name of a history row', () => {
  const markets = new Map<string, TradeMarket>([
    ['BTC', testMarket('BTC')],
    ['@107', testMarket('@107', { kind: MarketKind.spot, base: 'HYPE' })],
  ]);

  it.each([
    ['BTC', 'BTC-USD'],
    ['@107', 'HYPE/USDC'],
    ['@999', '@999'],
    ['xyz:NVDA', 'xyz:NVDA'],
  ])('of %s is %s', (coin, name) => {
    expect(marketDisplayNameOf(coin, markets)).toBe(name);
  });
});

describe('the decimals of a small money value', () => {
  it.each([
    ['0', 2],
    ['0.004', 4],
    ['-0.004', 4],
    ['0.0099', 4],
    ['0.01', 2],
    ['-0.01', 2],
    ['12.3', 2],
  ])('for %s are %i', (value, digits) => {
    expect(priceFractionDigits(new Decimal(value))).toBe(digits);
  });
});
