// ISO 8601 date-times as outside services and our own records write them.

const isoDateTime =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date-time in microseconds since the Unix epoch, or undefined when the text is not
 * one (or names a day the month does not have). A text without an offset is local time, as the
 * standard reads it; a fraction beyond microseconds is cut.
 */
export function parseIsoMicros(text: string): number | undefined {
  const parts = parseIsoParts(text);
  return parts === undefined ? undefined : parts.millis * 1000 + parts.micros;
}

/**
 * `parseIsoMicros` to the millisecond, as a `Date` holds it: the fraction beyond milliseconds is
 * cut. Counted in whole milliseconds, so it stays exact where microseconds since 1970 pass the
 * integers a double holds (in the 23rd century).
 */
export function parseIsoMillis(text: string): number | undefined {
  const parts = parseIsoParts(text);
  return parts === undefined ? undefined : parts.millis + Math.floor(parts.micros / 1000);
}

// The whole seconds in milliseconds since the epoch, and the fraction in microseconds.
function parseIsoParts(text: string): { millis: number; micros: number } | undefined {
  const match = isoDateTime.exec(text);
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
  const micros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
  let millis: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second);
    // Years 0 to 99 are taken as 1900 to 1999 by the Date constructor.
    local.setFullYear(year);
    if (local.getDate() !== day) return undefined;
    millis = local.getTime();
  } else {
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
    utc.setUTCFullYear(year);
    if (utc.getUTCDate() !== day) return undefined;
    millis = utc.getTime() - zoneOffsetMinutes(zone) * 60_000;
  }
  if (Number.isNaN(millis)) return undefined;
  return { millis, micros };
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  return sign * (hours * 60 + minutes);
}
