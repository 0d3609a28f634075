import { parseIsoMicros } from '../core/isoDateTime';

/**
 * Field readers shared by the account indexers' answers (Blockscout, the etherscan-style API,
 * BNBScan). Each answers undefined for a field it cannot read, so that the caller skips the
 * element or falls back, and never throws on outside input.
 */

/**
 * An ISO 8601 date-time as an instant, its fraction cut to whole milliseconds towards the past.
 * A text without an offset is local time, as the standard reads it.
 */
export function parseIsoInstant(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const micros = parseIsoMicros(text.trim());
  return micros === undefined ? undefined : instantOrUndefined(Math.floor(micros / 1000));
}

/** A whole number of seconds since 1970-01-01 UTC, given as text or a JSON number. */
export function parseUnixSeconds(value: unknown): Date | undefined {
  const text = integerText(value);
  if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
  const seconds = Number(text);
  return Number.isSafeInteger(seconds) ? instantOrUndefined(seconds * 1000) : undefined;
}

/** A time in milliseconds, when a `Date` can hold it. */
export function instantOrUndefined(millis: number): Date | undefined {
  const date = new Date(millis);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * A whole number that is not negative, from decimal text or a JSON integer (a number is read
 * through its decimal text, so 1e21 or 1.5 do not read).
 */
export function parseWholeNumber(value: unknown): bigint | undefined {
  const text = integerText(value);
  return text !== undefined && /^\d+$/.test(text) ? BigInt(text) : undefined;
}

/** Text as it is, a number or big integer as its decimal text; anything else undefined. */
function integerText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Text that is not empty, or undefined. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Text, or undefined. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
