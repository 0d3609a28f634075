/** Small readers for chain answers, whose number fields arrive as numbers, texts or big integers. */

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member `key` of an object, or undefined when `value` is not an object or lacks it. */
export function member(value: unknown, key: string): unknown {
  return isJsonObject(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

/** Follows `keys` through nested objects; undefined as soon as a level is missing. */
export function jsonPath(value: unknown, keys: readonly string[]): unknown {
  let current = value;
  for (const key of keys) current = member(current, key);
  return current;
}

/** A JSON scalar printed as text; anything else gives the empty text. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  return '';
}

/** A text of decimal digits (optionally negative) or "0x" hex as a big integer; else undefined. */
export function parseBigIntText(text: string): bigint | undefined {
  const trimmed = text.trim();
  if (/^-?\d+$/.test(trimmed) || /^0x[0-9a-fA-F]+$/.test(trimmed)) return BigInt(trimmed);
  return undefined;
}

/**
 * A balance field read leniently: a big integer as is, a number with its fraction dropped, a
 * decimal or "0x" text parsed; anything else, or an unreadable text, is 0.
 */
export function readLenientBigInt(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : 0n;
  if (typeof value === 'string') return parseBigIntText(value) ?? 0n;
  return 0n;
}

/** A whole JSON number (a safe one, or a big integer) as a number; else undefined. */
export function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : undefined;
  }
  return undefined;
}

/** A whole JSON number of any size: an integer number, or a big integer from the lossless reader. */
export function isJsonInteger(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}
