import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { FormatError } from './formatError';

/**
 * The one JSON reader for outside answers. Safe integers and non-integers arrive as `number`,
 * integers beyond the safe range (±2^53) as `bigint`, so no id, balance or typed-data value is
 * ever rounded. A reader that needs the exact digits of a non-integer (a price with more digits
 * than a double holds) asks `jsonNumberText` for the number's source text.
 */

/** A text that is not JSON. A low-level format error: callers turn it into their own failure. */
export class JsonFormatError extends FormatError {
  override readonly name = 'JsonFormatError';
  /** The offending text. */
  readonly input: string;

  constructor(message: string, input: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.input = input;
  }
}

// Source texts of numbers that a double could not hold digit for digit, by container and key.
// Only the slow path records them; a number without an entry prints as its exact text.
const sourceTexts = new WeakMap<object, Map<string | number, string>>();

/** The deepest nesting of arrays and objects an outside answer may have. */
export const maxJsonDepth = 512;

/**
 * Reads a JSON text; fails with `JsonFormatError` for anything that is not JSON, and for arrays
 * and objects nested deeper than `maxJsonDepth`.
 */
export function parseJson(text: string): unknown {
  // Both parsers and every reader after them walk the value recursively, so a deep enough text
  // would end in a stack overflow somewhere; it is refused before any of them starts.
  const shape = numberShape(text);
  if (shape === 'tooDeep') {
    throw new JsonFormatError(`JSON nested deeper than ${maxJsonDepth} levels`, text);
  }
  if (shape === 'short') {
    try {
      return JSON.parse(text);
    } catch (error) {
      throw new JsonFormatError(errorMessage(error), text, error);
    }
  }
  let parsed: unknown;
  try {
    parsed = parse(text, null, {
      parseNumber: (digits) => new LosslessNumber(digits),
      // The platform parser keeps the last of duplicate keys; so does this one.
      onDuplicateKey: ({ newValue }) => newValue,
    });
  } catch (error) {
    throw new JsonFormatError(errorMessage(error), text, error);
  }
  return settleNumbers(parsed);
}

/**
 * The exact source text of the number at `container[key]` of a parsed answer, or undefined when
 * that member is not a number.
 */
export function jsonNumberText(container: object, key: string | number): string | undefined {
  const value = (container as Record<string | number, unknown>)[key];
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'number') return undefined;
  return sourceTexts.get(container)?.get(key) ?? String(value);
}

/** Writes a JSON text; `bigint` values are written as plain integers. */
export function stringifyJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    // Only a bigint (or a cycle, which fails again below) gets here.
    const text = stringify(value);
    if (text === undefined) throw error;
    return text;
  }
}

/**
 * What the fast parser can be trusted with, in one pass over the text, strings skipped: whether
 * its arrays and objects nest deeper than `depthLimit`, and whether every number outside its
 * strings is written with fewer than 16 digits and points. Such a number has at most 15
 * significant digits, which a double keeps exactly, so the platform's parser loses nothing; the
 * digits of addresses and amounts written as strings, the bulk of most answers, do not count.
 */
function numberShape(text: string, depthLimit = maxJsonDepth): 'tooDeep' | 'long' | 'short' {
  let run = 0;
  let depth = 0;
  let long = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      run = 0;
      // Past the string: a backslash escapes the character after it.
      for (i++; i < text.length; i++) {
        const inner = text.charCodeAt(i);
        if (inner === 0x5c) i++;
        else if (inner === 0x22) break;
      }
    } else if ((code >= 0x30 && code <= 0x39) || code === 0x2e) {
      if (++run >= 16) long = true;
    } else {
      run = 0;
      if (code === 0x5b || code === 0x7b) {
        if (++depth > depthLimit) return 'tooDeep';
      } else if (code === 0x5d || code === 0x7d) {
        depth--;
      }
    }
  }
  return long ? 'long' : 'short';
}

/**
 * Whether `text` opens more than `limit` arrays and objects inside one another, strings skipped;
 * a malformed text may count wrong here, but any parser refuses it anyway.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  // Deeper nesting needs more than `limit` opening brackets.
  return text.length > limit && numberShape(text, limit) === 'tooDeep';
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function settleNumbers(value: unknown): unknown {
  if (isLosslessNumber(value)) return numberOf(value.value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = settleMember(value, i, value[i]);
    return value;
  }
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = settleMember(record, key, record[key]);
  }
  return value;
}

function settleMember(container: object, key: string | number, member: unknown): unknown {
  if (!isLosslessNumber(member)) return settleNumbers(member);
  const text = member.value;
  const settled = numberOf(text);
  if (typeof settled === 'number' && String(settled) !== text) {
    let texts = sourceTexts.get(container);
    if (texts === undefined) {
      texts = new Map();
      sourceTexts.set(container, texts);
    }
    texts.set(key, text);
  }
  return settled;
}

function numberOf(text: string): number | bigint {
  const isInteger = !/[.eE]/.test(text);
  if (isInteger) {
    const asNumber = Number(text);
    return Number.isSafeInteger(asNumber) ? asNumber : BigInt(text);
  }
  return Number(text);
}
