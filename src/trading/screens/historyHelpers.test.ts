/*
 * Checks the texts and day groups of the history list: times, market names, decimals of small
 * amounts, and day labels. Most results depend on three process-wide settings: the time zone, the
 * digit script and the app language. A test therefore sets what it needs before it makes any local
 * date, and the hook after each test puts all three back. The day tests run in two zones, one of
 * them with a clock change on the days used.
 */
import { Decimal } from 'decimal.js';
import { afterEach, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../../app/digits';
import { currentAppLanguage, lForLanguage, setCurrentAppLanguage } from '../../app/localisation';
import { testMarket } from '../core/testing/marketAnswers';
import { MarketKind, type TradeMarket } from '../core/tradeMarket';
import {
  formatHourMinute,
  groupByLocalDay,
  historyDayLabel,
  marketDisplayNameOf,
  priceFractionDigits,
} from './historyHelpers';

const zoneAtStart = process.env.TZ;
const languageAtStart = currentAppLanguage();
afterEach(() => {
  setProcessDigitScript(undefined);
  setCurrentAppLanguage(languageAtStart);
  // Assigning undefined to an environment variable would store the text "undefined" as the zone,
  // so a variable that was not set at the start has to be deleted.
  if (zoneAtStart === undefined) delete process.env.TZ;
  else process.env.TZ = zoneAtStart;
});

describe('the hour and minute of a history row', () => {
  // 06:05 UTC: 09:35 in Tehran, 01:05 in New York.
  const instant = new Date('2026-12-28T06:05:00Z');

  // The instant stays the same and only the zone changes. Node takes up a new `TZ` while running,
  // so setting it inside the test is enough.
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

  // The last two coins are not in the map, so they come back exactly as given, prefix included.
  it.each([
    ['BTC', 'BTC-USD'],
    ['@107', 'HYPE/USDC'],
    ['@999', '@999'],
    ['xyz:NVDA', 'xyz:NVDA'],
  ])('of %s is %s', (coin, name) => {
    expect(marketDisplayNameOf(coin, markets)).toBe(name);
  });
});

// The limit is strict and ignores the sign: 0.0099 is below 0.01 and gets four decimals, while
// 0.01 and -0.01 get two. Zero is below the limit too but is kept at two.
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

// Europe/Berlin moved its clocks forward at 02:00 on 30 March 2025; Tehran keeps one offset.
const zones = ['Asia/Tehran', 'Europe/Berlin'] as const;
const en = lForLanguage('en');

/** The instant of a local wall-clock time in the zone set for the test. */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('the day groups of the history', () => {
  // Rows b and c are almost a whole day apart yet share a group, while a and b are two minutes
  // apart and do not: the calendar day decides, not the time between rows.
  it.each(zones)('in %s part rows at 23:59 and 00:01 into two days', (zone) => {
    process.env.TZ = zone;
    const rows = [
      { time: local(2025, 3, 31, 0, 1), id: 'a' },
      { time: local(2025, 3, 30, 23, 59), id: 'b' },
      { time: local(2025, 3, 30, 0, 1), id: 'c' },
      { time: local(2025, 3, 29, 23, 59), id: 'd' },
    ];
    const groups = groupByLocalDay(rows);
    expect(groups.map((g) => [g.day.getTime(), g.items.map((r) => r.id)])).toEqual([
      [local(2025, 3, 31, 0, 0).getTime(), ['a']],
      [local(2025, 3, 30, 0, 0).getTime(), ['b', 'c']],
      [local(2025, 3, 29, 0, 0).getTime(), ['d']],
    ]);
  });

  // A record is compared only with the latest group, so 30, 29 and 30 March give three groups; the
  // second 30 March does not rejoin the first.
  it.each(zones)('in %s start a new group whenever the day changes, in the order given', (zone) => {
    process.env.TZ = zone;
    const rows = [
      { time: local(2025, 3, 30, 9) },
      { time: local(2025, 3, 29, 9) },
      { time: local(2025, 3, 30, 8) },
    ];
    expect(groupByLocalDay(rows).map((g) => g.items.length)).toEqual([1, 1, 1]);
    expect(groupByLocalDay([])).toEqual([]);
  });

  it.each(zones)(
    'in %s on 31 March 2025 name the days Today, Yesterday and then by date',
    (zone) => {
      process.env.TZ = zone;
      setCurrentAppLanguage('en');
      setProcessDigitScript('latin');
      // In Berlin 30 March lasted 23 hours, so 24 hours before this moment is 23:30 on 29 March.
      // Counting back hours would name the wrong day as yesterday; Tehran, without a change, is
      // the plain case.
      const now = local(2025, 3, 31, 0, 30);
      // Goes through the grouping first, so the label gets a local midnight, as in the list. One
      // record always gives one group, which makes the `[0]!` sound.
      const label = (time: Date) => historyDayLabel(en, groupByLocalDay([{ time }])[0]!.day, now);
      expect(label(local(2025, 3, 31, 0, 1))).toBe('Today');
      expect(label(local(2025, 3, 30, 23, 59))).toBe('Yesterday');
      // The day of the clock change began an hour nearer to today's midnight than 24 hours.
      expect(label(local(2025, 3, 30, 0, 1))).toBe('Yesterday');
      expect(label(local(2025, 3, 29, 23, 59))).toBe('29 Mar 2025');
    },
  );

  // The words follow the `L` passed in, so a Russian one says "Вчера" while the app is set to
  // Persian. The date takes no language argument and follows the app's, here with the Persian
  // calendar: 29 March 2025 is 9 Farvardin 1404.
  it('name a day in the language of the row and the date in the app’s', () => {
    process.env.TZ = 'Europe/Berlin';
    setCurrentAppLanguage('fa');
    setProcessDigitScript('persian');
    const now = local(2025, 3, 31);
    const fa = lForLanguage('fa');
    expect(historyDayLabel(fa, local(2025, 3, 31, 0), now)).toBe('امروز');
    expect(historyDayLabel(fa, local(2025, 3, 30, 0), now)).toBe('دیروز');
    expect(historyDayLabel(lForLanguage('ru'), local(2025, 3, 30, 0), now)).toBe('Вчера');
    expect(historyDayLabel(fa, local(2025, 3, 29, 0), now)).toBe('۹ فروردین ۱۴۰۴');
  });
});
