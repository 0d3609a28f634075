/*
 * Pins down the exact text and values that usage records are built from: ids, times, queue entries
 * and device properties. Fixed random bytes and table rows check exact results at the edges, while
 * generated inputs check rules that must hold over a whole range. Writers and readers are tested
 * as pairs where both exist, since a record stored in one run may be read back in a later one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { browserOsName, displayProperties, osVersionProperty } from './usageProperties';
import { decodeUsageRecord, storedUsageRecord } from './usageRecord';
import { formatUsageTime, parseUsageTime } from './usageTime';
import { type RandomSource, uuidV4, uuidV7 } from './uuid';

/**
 * Fills the whole buffer with one byte, so any digit in an id that differs from that byte was set
 * by the id code itself.
 */
const filled =
  (byte: number): RandomSource =>
  (bytes) =>
    bytes.fill(byte);

describe('UUIDs', () => {
  // Zero bytes show which bits are forced on (4 and 8); 0xff bytes show which are forced off, as
  // the variant digit f becomes b because its top two bits must be 10.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('version 4 sets the version and variant bits over random bytes %#', (byte, expected) => {
    expect(uuidV4(filled(byte))).toBe(expected);
  });

  it('version 4 from the secure source has the version 4 form', () => {
    const ids = Array.from({ length: 200 }, () => uuidV4());
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('version 7 puts the milliseconds in the first 48 bits', () => {
    // The twelve hex digits of the time fill the first two groups; the version digit 7 and the
    // variant bits then overwrite part of the 0xff bytes.
    expect(uuidV7(0x0123_4567_89ab, filled(0xff))).toBe('01234567-89ab-7fff-bfff-ffffffffffff');
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 48 - 1 }), (ms) => {
        const id = uuidV7(ms);
        expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
        expect(Number.parseInt(id.replace(/-/g, '').slice(0, 12), 16)).toBe(ms);
      }),
    );
  });
});

describe('record times', () => {
  // Microseconds appear only when they are not whole milliseconds: 123_000 gives .123, but 123_456
  // gives .123456.
  it.each([
    [1_700_000_000_000_000, '2023-11-14T22:13:20.000Z'],
    [1_700_000_000_123_000, '2023-11-14T22:13:20.123Z'],
    [1_700_000_000_123_456, '2023-11-14T22:13:20.123456Z'],
    [1_700_000_000_000_001, '2023-11-14T22:13:20.000001Z'],
  ])('%d µs is written %s', (micros, text) => {
    expect(formatUsageTime(micros)).toBe(text);
    expect(parseUsageTime(text)).toBe(micros);
  });

  it('a millisecond clock gives three fraction digits', () => {
    expect(formatUsageTime(Date.UTC(2026, 0, 2, 3, 4, 5, 6) * 1000)).toBe(
      '2026-01-02T03:04:05.006Z',
    );
  });

  // An offset is subtracted to reach UTC, so 22:13:20+03:30 is 18:43:20. A seventh fraction digit
  // is cut, not rounded: .1234567 gives 123_456. Text without an offset is local time, hence `new
  // Date` in the last row.
  it.each([
    ['2023-11-14T22:13:20+03:30', Date.UTC(2023, 10, 14, 18, 43, 20) * 1000],
    ['2023-11-14 22:13Z', Date.UTC(2023, 10, 14, 22, 13) * 1000],
    ['2023-11-14T22:13:20.1234567-01:00', Date.UTC(2023, 10, 14, 23, 13, 20) * 1000 + 123_456],
    ['2023-11-14T22:13:20', new Date(2023, 10, 14, 22, 13, 20).getTime() * 1000],
  ])('reads %s', (text, micros) => {
    expect(parseUsageTime(text)).toBe(micros);
  });

  // February 30 must be refused, not rolled over into March as `Date` would do.
  it.each(['yesterday', '2023-13-01T00:00:00Z', '2023-02-30T00:00:00Z', '2023-11-14', ''])(
    'refuses %j',
    (text) => {
      expect(parseUsageTime(text)).toBeUndefined();
    },
  );
});

describe('queue entries', () => {
  // A throw here would stop `uploadQueue` before it sends or trims anything, so one bad entry
  // would block the queue on every flush.
  it('decode only to records, and never throw', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (entry) => {
        const record = decodeUsageRecord(entry);
        if (record !== undefined)
          expect(decodeUsageRecord(storedUsageRecord(record))).toEqual(record);
      }),
    );
  });

  it('round-trip', () => {
    const record = {
      name: '$screen',
      uuid: 'u',
      distinctId: 'd',
      time: 1_700_000_000_123_456,
      properties: { $screen_name: 'home', n: 1.5, b: false },
    };
    // The stored keys differ from the field names: `uuid` is kept as `id` and `time` as `at`.
    // Entries already queued depend on them.
    const stored = storedUsageRecord(record);
    expect(Object.keys(JSON.parse(stored))).toEqual([
      'name',
      'id',
      'distinctId',
      'at',
      'properties',
    ]);
    expect(decodeUsageRecord(stored)).toEqual(record);
  });
});

describe('device properties', () => {
  // The type comes from the shorter side before rounding: 1199 / 2 is 599.5, so Mobile, though the
  // reported width rounds to 600.
  it.each([
    [{ physicalWidth: 1080, physicalHeight: 2400, devicePixelRatio: 2.625 }, ['Mobile', 411, 914]],
    [{ physicalWidth: 2560, physicalHeight: 1600, devicePixelRatio: 2 }, ['Tablet', 1280, 800]],
    [{ physicalWidth: 1199, physicalHeight: 2000, devicePixelRatio: 2 }, ['Mobile', 600, 1000]],
    [{ physicalWidth: 1200, physicalHeight: 2000, devicePixelRatio: 2 }, ['Tablet', 600, 1000]],
  ])('%o gives %o', (display, [type, width, height]) => {
    expect(displayProperties(display)).toEqual({
      $device_type: type,
      $screen_width: width,
      $screen_height: height,
    });
  });

  it('gives nothing without a display', () => {
    expect(displayProperties(undefined)).toEqual({});
  });

  it.each([
    ['Version 14.2 (Build 23C64)', { $os_version: '14.2' }],
    ['Version 15', { $os_version: '15' }],
    ['Version 10.0.19045.1', { $os_version: '10.0.19045.1' }],
    ['14.2', {}],
    ['Version x', {}],
    [undefined, {}],
  ])('the version text %j gives %o', (text, property) => {
    expect(osVersionProperty(text)).toEqual(property);
  });

  // Agents can match several systems: the iPhone one also says "Mac OS X", and the Android one
  // "Linux". A known hint, compared in lower case, wins over the agent.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile',
      undefined,
      'Android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15',
      undefined,
      'iOS',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/131.0', undefined, 'Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', undefined, 'Mac OS X'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) Chrome/131.0', undefined, 'Chrome OS'],
    ['Mozilla/5.0 (X11; Linux x86_64) Firefox/133.0', undefined, 'Linux'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0', 'Android', 'Android'],
    ['Mozilla/5.0 (Macintosh) Chrome/131.0', 'macOS', 'Mac OS X'],
    ['curl/8.0', undefined, undefined],
  ])('%s with the hint %s is %s', (agent, hint, os) => {
    expect(browserOsName(agent, hint)).toBe(os);
  });
});
