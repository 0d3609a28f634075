import { parseIsoMicros } from '../core/isoDateTime';

/**
 * Times of usage records: microseconds since the Unix epoch, written in UTC as ISO 8601 with a
 * trailing "Z" and three fraction digits, six when the microseconds are not zero.
 */

/** Reads the local clock in microseconds since the Unix epoch. */
export type UsageClock = () => number;

/** The platform clock has millisecond resolution, so its records carry three fraction digits. */
export const systemUsageClock: UsageClock = () => Date.now() * 1000;

export function formatUsageTime(epochMicros: number): string {
  const millis = Math.floor(epochMicros / 1000);
  const micros = epochMicros - millis * 1000;
  const text = new Date(millis).toISOString();
  if (micros === 0) return text;
  return `${text.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}

/**
 * An ISO 8601 date-time in microseconds since the Unix epoch, or undefined when the text is not
 * one. A text without an offset is local time.
 */
export function parseUsageTime(text: string): number | undefined {
  return parseIsoMicros(text);
}
