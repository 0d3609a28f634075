/*
 * Checks that both readers give one instant for each way of writing it, cut extra digits instead
 * of rounding, and return undefined for text that names no real time.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoMicros, parseIsoMillis } from './isoDateTime';

describe('parseIsoMillis', () => {
  it.each([
    ['2026-12-28T10:00:00.123Z', Date.UTC(2026, 11, 28, 10, 0, 0, 123)],
    ['2026-12-28T10:00:00.123999Z', Date.UTC(2026, 11, 28, 10, 0, 0, 123)],
    ['2026-12-28T13:30:00+03:30', Date.UTC(2026, 11, 28, 10, 0, 0)],
    // Past the integers a double holds in microseconds: still the exact millisecond.
    ['2301-06-01T00:00:00.999Z', Date.UTC(2301, 5, 1, 0, 0, 0, 999)],
  ])('reads %s to the millisecond', (text, millis) => {
    expect(parseIsoMillis(text)).toBe(millis);
  });

  it('reads what parseIsoMicros reads, and refuses what it refuses', () => {
    // February 30 matches the pattern but rolls over to March 2, so the day read back is not 30.
    expect(parseIsoMillis('2026-02-30T00:00:00Z')).toBeUndefined();
    expect(parseIsoMicros('2026-02-30T00:00:00Z')).toBeUndefined();
    expect(parseIsoMillis('not a time')).toBeUndefined();
    expect((parseIsoMicros('2026-12-28T10:00:00.5Z') ?? 0) / 1000).toBe(
      parseIsoMillis('2026-12-28T10:00:00.5Z'),
    );
  });
});
