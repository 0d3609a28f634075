/**
 * Field readers shared by the account indexers' answers (Blockscout, the etherscan-style API,
 * BNBScan). Each answers undefined for a field it cannot read, so that the caller skips the
 * element or falls back, and never throws on outside input.
 */

const isoDateTime =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO 8601 date-time as an instant, its fraction cut to whole milliseconds towards the past.
 * A text without an offset is local time, as the standard reads it.
 */
export function parseIsoInstant(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const match = isoDateTime.exec(text.trim());
  if (match === null) return undefined;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText);
  const minute = Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  let time: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // The Date constructor takes years 0 to 99 as 1900 to 1999.
    local.setFullYear(year);
    if (local.getDate() !== day) return undefined;
    time = local.getTime();
  } else {
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
    utc.setUTCFullYear(year);
    if (utc.getUTCDate() !== day) return undefined;
    time = utc.getTime() - zoneOffsetMinutes(zone) * 60_000;
  }
  return instantOrUndefined(time);
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  return sign * (hours * 60 + minutes);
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
