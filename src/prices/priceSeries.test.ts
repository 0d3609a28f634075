/*
 * Pins the edge rules of the series arithmetic and of the history reader that turns an answer's
 * parallel `t` and `c` lists into timed toman prices. The series cases rest on `nearestPoint`,
 * which `divideSeries` and `changeOverDay` both call, so a changed tie rule or distance limit can
 * show up in several groups. Times are fixed UTC instants and `now` is passed in, so results
 * depend on neither the clock nor the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  changeAgainst,
  changeOverDay,
  divideSeries,
  nearestPoint,
  type PricePoint,
} from './priceSeries';
import { parseUdfHistory } from './tomanRateService';

const at = (hhmm: string, day = '01') => new Date(`2024-05-${day}T${hhmm}:00Z`);
const point = (hhmm: string, price: number, day = '01'): PricePoint => ({
  time: at(hhmm, day),
  price,
});

describe('nearestPoint', () => {
  // Must stay in ascending time order, because `nearestPoint` finds its neighbours by binary
  // search.
  const hourly = [point('09:00', 9), point('10:00', 10), point('11:00', 11)];

  it.each<[string, readonly PricePoint[], string, number | undefined]>([
    ['the nearer of two neighbours', hourly, '10:20', 10],
    ['the later neighbour when it is nearer', hourly, '10:40', 11],
    ['the earlier one exactly midway', hourly, '10:30', 10],
    ['a point at the very time', hourly, '11:00', 11],
    ['before the first point', hourly, '08:15', 9],
    ['after the last point', hourly, '12:59', 11],
    ['exactly 3 h away', hourly, '14:00', 11],
    ['3 h 1 min away', hourly, '14:01', undefined],
    ['3 h 1 min before the first', hourly, '05:59', undefined],
    ['an empty series', [], '10:00', undefined],
  ])('%s', (_name, series, time, expected) => {
    expect(nearestPoint(series, at(time))?.price).toBe(expected);
  });
});

describe('divideSeries', () => {
  it('divides each point by its partner and drops points without one', () => {
    // 10:20 lies 20 minutes from 10:00 and 40 from 11:00, so its divisor is 2 and 300 becomes 150.
    const dollars = [point('06:00', 100), point('10:20', 300), point('14:01', 400)];
    const divisor = [point('09:00', 3), point('10:00', 2), point('11:00', 4)];
    // 06:00 is exactly 3 h from 09:00 and stays; 14:01 is 3 h 1 min from 11:00 and goes.
    expect(divideSeries(dollars, divisor)).toEqual([100 / 3, 150]);
    expect(divideSeries(dollars, [])).toEqual([]);
  });
});

describe('changeOverDay', () => {
  // The change is a fraction: 2.5 / 2 - 1 = 0.25. With points at 01:00 and 20:00, the target is
  // 20:00 the day before, 5 h from the nearest point, so there is no result.
  it.each<[string, readonly PricePoint[], number | undefined]>([
    ['no points', [], undefined],
    ['a single point', [point('10:00', 1)], undefined],
    ['a day of points', [point('10:00', 2), point('22:00', 2.1), point('10:00', 2.5, '02')], 0.25],
    ['points less than a day apart', [point('01:00', 2), point('20:00', 3)], undefined],
    ['nothing within 3 h of a day before', [point('00:00', 2), point('10:00', 3, '02')], undefined],
  ])('%s', (_name, series, expected) => {
    const change = changeOverDay(series);
    if (expected === undefined) expect(change).toBeUndefined();
    else expect(change).toBeCloseTo(expected, 12);
  });
});

describe('changeAgainst', () => {
  // `change` is in percent but `reference` is a fraction: +5 % against 0.02 gives (1.05 / 1.02 -
  // 1) * 100, about 2.94, not the plain difference of 3.
  it.each<[string, number, number, number]>([
    ['an asset moving with bitcoin', 2, 0.02, 0],
    ['an asset at +5 % against bitcoin at +2 %', 5, 0.02, 2.941176470588],
    ['an asset at -3 % against a toman down 1 %', -3, -0.01, -2.020202020202],
  ])('%s', (_name, change, reference, expected) => {
    expect(changeAgainst(change, reference)).toBeCloseTo(expected, 9);
  });

  it('a reference of 0 leaves the change as it is', () => {
    expect(changeAgainst(1.2345, 0)).toBe(1.2345);
  });
});

describe('parseUdfHistory', () => {
  // Lies months after the latest accepted time, so the cut at 2100 is tested apart from the
  // limiting of bar ends to `now`.
  const now = new Date('2100-06-01T00:00:00Z');

  it.each<[string, unknown, boolean]>([
    ['a time of -1', -1, false],
    ['a time of 0', 0, true],
    ['the first second of 2100', 4_102_444_800, true],
    ['a second later', 4_102_444_801, false],
    ['a time as text', '1714550400', false],
    ['no time', null, false],
  ])('%s', (_name, t, kept) => {
    const points = parseUdfHistory({ s: 'ok', t: [t], c: ['60000'] }, now);
    expect(points.length).toBe(kept ? 1 : 0);
    // `t` is in seconds and marks a bar's start; the point is placed one hour later, at its end.
    if (kept) expect(points[0]!.time.getTime()).toBe((t as number) * 1000 + 3_600_000);
  });

  it('places a bar that ends in the future at now, and sorts by time', () => {
    const nowHere = new Date('2024-05-01T12:30:00Z');
    // The bars start at 12:00, 08:00 and 10:00 UTC; the first would end at 13:00, past 12:30, so
    // it is placed at 12:30.
    const points = parseUdfHistory(
      { s: 'ok', t: [1714564800, 1714550400, 1714557600], c: ['3', '1', '2'] },
      nowHere,
    );
    expect(points.map((p) => [p.time.toISOString(), p.toman])).toEqual([
      ['2024-05-01T09:00:00.000Z', 1],
      ['2024-05-01T11:00:00.000Z', 2],
      ['2024-05-01T12:30:00.000Z', 3],
    ]);
  });

  it.each<[string, unknown]>([
    ['a status other than ok', { s: 'no_data', t: [0], c: ['1'] }],
    ['times as an object', { s: 'ok', t: { 0: 0 }, c: ['1'] }],
    ['no closes', { s: 'ok', t: [0] }],
    ['a list', [{ s: 'ok', t: [0], c: ['1'] }]],
  ])('an answer with %s gives nothing', (_name, body) => {
    expect(parseUdfHistory(body, now)).toEqual([]);
  });

  it('reads up to the shorter list and skips unreadable closes', () => {
    // The third time has no close and 'x' is no number, so one point remains.
    const points = parseUdfHistory({ s: 'ok', t: [0, 3600, 7200], c: ['1', 'x'] }, now);
    expect(points.map((p) => p.toman)).toEqual([1]);
  });
});
