import { hexToBytes } from '../core/codec';
import { jsonNumberText, parseJson } from '../core/losslessJson';

/**
 * What the screen shows of a site's message, typed data (versions 3 and 4, and the legacy
 * version 1) and the amounts a Permit hands over. Every reader here takes text or values a site
 * chose, so each one succeeds or gives undefined and never throws, and none walks a value
 * recursively: nesting as deep as a site likes costs no stack.
 */

/** The Permit family of token-spending signatures, by primary type. */
export const permitTypes: ReadonlySet<string> = new Set([
  'Permit',
  'PermitSingle',
  'PermitBatch',
  'PermitTransferFrom',
  'PermitBatchTransferFrom',
  'PermitWitnessTransferFrom',
]);

/** What a Permit signature gives away. */
export type PermitSummary = {
  /** The message's "spender" when it is a text. */
  readonly spender?: string;
  /** An amount in it is at least `unlimitedThreshold`. */
  readonly unlimited: boolean;
};

/** What is shown for a version 3 or 4 typed-data request. */
export type TypedDataSummary = {
  readonly primaryType: string;
  /** The domain's "name" when it is a text. */
  readonly appName?: string;
  /** The domain's "verifyingContract" when it is a text. */
  readonly verifyingContract?: string;
  /** The message's keys in order, each with the flattened text of its value. */
  readonly entries: readonly (readonly [string, string])[];
  /** Present when the primary type is of the Permit family. */
  readonly permit?: PermitSummary;
};

/** The largest 160-bit number: an amount at least this large is as good as no limit at all. */
export const unlimitedThreshold = 2n ** 160n - 1n;

/**
 * The most nesting `flattenJsonLines` lays out; a value nested deeper is given up on. The JSON
 * reader refuses deeper texts anyway, so this only bounds values that came some other way.
 */
export const maxFlattenDepth = 512;

/**
 * The most characters the lines of one flattening may hold in all. Indenting can multiply a
 * text's length (a value deep in lists repeats its indent on every line), and what would pass
 * this is far more than anyone reads on a phone: it shows as the raw text instead.
 */
export const maxFlattenCharacters = 4_000_000;

type JsonObject = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

const hexText = /^(?:[0-9a-fA-F]{2})*$/;
// Controls other than tab, line feed and carriage return, DEL, the bidirectional embeddings and
// overrides, and the directional isolates: what could hide or reorder what the user reads.
function isUnreadableUnit(unit: number): boolean {
  return (
    unit <= 0x08 ||
    unit === 0x0b ||
    unit === 0x0c ||
    (unit >= 0x0e && unit <= 0x1f) ||
    unit === 0x7f ||
    (unit >= 0x202a && unit <= 0x202e) ||
    (unit >= 0x2066 && unit <= 0x2069)
  );
}

function holdsUnreadable(text: string): boolean {
  // Every such character lies in the first plane, so code units find them all.
  for (let i = 0; i < text.length; i++) if (isUnreadableUnit(text.charCodeAt(i))) return true;
  return false;
}

/** The text of a message to sign ("0x" and hex), or undefined when it is not readable text. */
export function readableMessageText(messageHex: string): string | undefined {
  const hex = messageHex.startsWith('0x') ? messageHex.slice(2) : messageHex;
  if (!hexText.test(hex)) return undefined;
  const bytes = hexToBytes(hex);
  let text: string;
  try {
    // A byte-order mark is part of what is signed, so it is kept.
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return undefined;
  }
  return holdsUnreadable(text) ? undefined : text;
}

/** A number in decimal digits: its source text when the reader kept one, else its value. */
function numberText(value: number, container: object | undefined, key: string | number): string {
  const source = container === undefined ? undefined : jsonNumberText(container, key);
  if (source !== undefined) return source;
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

function scalarText(value: unknown, container: object | undefined, key: string | number): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? numberText(value, container, key) : String(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return value === null || value === undefined ? 'null' : String(value);
  }
}

/** What one flattening may still spend, shared by every value of one description. */
type FlattenBudget = { characters: number };

type FlattenTask =
  | { readonly line: string }
  | {
      readonly value: unknown;
      readonly depth: number;
      readonly container?: object;
      readonly key: string | number;
    };

const indents: string[] = [''];

function indentOf(depth: number): string {
  for (let d = indents.length; d <= depth; d++) indents.push(`${indents[d - 1]}  `);
  return indents[depth] ?? '';
}

/** A value to lay out, with where it stands, whose number texts the reader may have kept. */
type Placed = {
  readonly value: unknown;
  readonly container?: object;
  readonly key: string | number;
};

function flattenWithin(
  placed: Placed,
  depth: number,
  budget: FlattenBudget,
): readonly string[] | undefined {
  if (!Number.isInteger(depth) || depth < 0) return undefined;
  const lines: string[] = [];
  const stack: FlattenTask[] = [{ ...placed, depth }];
  const emit = (line: string): boolean => {
    budget.characters -= line.length + 1;
    lines.push(line);
    return budget.characters >= 0;
  };
  for (let task = stack.pop(); task !== undefined; task = stack.pop()) {
    if ('line' in task) {
      if (!emit(task.line)) return undefined;
      continue;
    }
    const { value: item, depth: level } = task;
    if (level > maxFlattenDepth) return undefined;
    const indent = indentOf(level);
    if (Array.isArray(item)) {
      if (item.length === 0 && !emit(`${indent}[]`)) return undefined;
      // Pushed last first, so they come off the stack in order.
      for (let i = item.length - 1; i >= 0; i--) {
        const element: unknown = item[i];
        stack.push({ value: element, depth: level, container: item, key: i });
        if (i > 0 && isObject(element)) stack.push({ line: '' });
      }
    } else if (isContainer(item)) {
      const keys = Object.keys(item);
      if (keys.length === 0 && !emit(`${indent}{}`)) return undefined;
      const record = item as JsonObject;
      for (let i = keys.length - 1; i >= 0; i--) {
        const key = keys[i] ?? '';
        const member = record[key];
        if (isContainer(member)) {
          stack.push({ value: member, depth: level + 1, container: item, key });
          stack.push({ line: `${indent}${key}:` });
        } else {
          stack.push({ line: `${indent}${key}: ${scalarText(member, item, key)}` });
        }
      }
    } else if (!emit(indent + scalarText(item, task.container, task.key))) {
      return undefined;
    }
  }
  return lines;
}

/**
 * A decoded JSON value as indented lines (two spaces a level from `depth`): an object's entries
 * as "key: value", or "key:" over a nested value's lines; a list's elements one after another, an
 * empty line before each object after the first. Undefined when the value nests deeper than
 * `maxFlattenDepth` or its lines would hold more than `maxFlattenCharacters`.
 */
export function flattenJsonLines(value: unknown, depth: number): readonly string[] | undefined {
  return flattenWithin({ value, key: 0 }, depth, { characters: maxFlattenCharacters });
}

const decimalInteger = /^[+-]?[0-9]+$/;
const hexDigits = /^[0-9a-fA-F]+$/;

/** Whether the integer of these digits (no sign, base 10 or 16) is at least the threshold. */
function digitsReachThreshold(digits: string, radix: 10 | 16): boolean {
  const significant = digits.replace(/^0+/, '');
  // The threshold has 49 decimal or 40 hexadecimal digits; only that many need reading.
  const thresholdLength = radix === 10 ? 49 : 40;
  if (significant.length !== thresholdLength) return significant.length > thresholdLength;
  return BigInt(radix === 10 ? significant : `0x${significant}`) >= unlimitedThreshold;
}

function isUnlimitedValue(value: unknown, container: object, key: string): boolean {
  if (typeof value === 'bigint') return value >= unlimitedThreshold;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return false;
    return BigInt(Math.round(value)) >= unlimitedThreshold;
  }
  const text = typeof value === 'string' ? value : scalarText(value, container, key);
  if (text.startsWith('0x')) {
    const digits = text.slice(2);
    return hexDigits.test(digits) && digitsReachThreshold(digits, 16);
  }
  if (!decimalInteger.test(text) || text.startsWith('-')) return false;
  return digitsReachThreshold(text.replace(/^\+/, ''), 10);
}

/**
 * Whether a "value" or "amount" anywhere in the decoded value is unlimited: a number or an
 * integer text (decimal, or hexadecimal after "0x") of at least `unlimitedThreshold`.
 */
export function hasUnlimitedAmount(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (Array.isArray(item)) {
      for (const element of item) if (isContainer(element)) stack.push(element);
    } else if (isContainer(item)) {
      const record = item as JsonObject;
      for (const key of Object.keys(record)) {
        const member = record[key];
        if ((key === 'value' || key === 'amount') && isUnlimitedValue(member, item, key)) {
          return true;
        }
        if (isContainer(member)) stack.push(member);
      }
    }
  }
  return false;
}

/** The decoded typed data, as the app's JSON reader gives it, or undefined when it is not JSON. */
export function decodeTypedDataJson(text: string): unknown {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** The flattened text of each value, or undefined when any of them cannot be laid out. */
function flattenedEntries(
  pairs: readonly (readonly [string, Placed])[],
): readonly (readonly [string, string])[] | undefined {
  const budget: FlattenBudget = { characters: maxFlattenCharacters };
  const entries: (readonly [string, string])[] = [];
  for (const [name, placed] of pairs) {
    const lines = flattenWithin(placed, 0, budget);
    if (lines === undefined) return undefined;
    entries.push([name, lines.join('\n')] as const);
  }
  return entries;
}

/**
 * What a version 3 or 4 typed-data text says: its primary type, the app and contract of its
 * domain, its message's fields and, for a Permit, what it gives away. Undefined when the text is
 * not JSON with a "domain" object, a "message" object and a "primaryType" text, or when its
 * message cannot be laid out.
 */
export function describeTypedData(text: string): TypedDataSummary | undefined {
  const decoded = decodeTypedDataJson(text);
  if (!isObject(decoded)) return undefined;
  const { domain, message, primaryType } = decoded;
  if (!isObject(domain) || !isObject(message) || typeof primaryType !== 'string') return undefined;
  const entries = flattenedEntries(
    Object.keys(message).map((key) => [key, { value: message[key], container: message, key }]),
  );
  if (entries === undefined) return undefined;
  const { name, verifyingContract } = domain;
  const spender = message.spender;
  return Object.freeze({
    primaryType,
    ...(typeof name === 'string' ? { appName: name } : {}),
    ...(typeof verifyingContract === 'string' ? { verifyingContract } : {}),
    entries,
    ...(permitTypes.has(primaryType)
      ? {
          permit: Object.freeze({
            ...(typeof spender === 'string' ? { spender } : {}),
            unlimited: hasUnlimitedAmount(message),
          }),
        }
      : {}),
  });
}

/**
 * The fields of a legacy (version 1) typed-data text: each element's name with the flattened
 * text of its value. Undefined unless the text is a JSON list of at least one element, each an
 * object with a "name" and a "type" text, or when a value cannot be laid out.
 */
export function describeTypedDataV1(
  text: string,
): readonly (readonly [string, string])[] | undefined {
  const decoded = decodeTypedDataJson(text);
  if (!Array.isArray(decoded) || decoded.length === 0) return undefined;
  const pairs: (readonly [string, Placed])[] = [];
  for (const element of decoded as readonly unknown[]) {
    if (!isObject(element)) return undefined;
    const { name, type, value } = element;
    if (typeof name !== 'string' || typeof type !== 'string') return undefined;
    pairs.push([name, { value: value ?? null, container: element, key: 'value' }] as const);
  }
  return flattenedEntries(pairs);
}
