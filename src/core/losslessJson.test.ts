/*
 * Checks the reader and writer on both of parseJson's routes: the platform parser for texts whose
 * numbers are short, and the lossless parser once a number outside strings runs to 16 digits and
 * points. Fixed rows pin the edges of number types, nesting depth and source digits, and generated
 * texts look for inputs the rows do not cover. A failed parse must always surface as
 * JsonFormatError, so callers have one error to handle.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  JsonFormatError,
  jsonNumberText,
  maxJsonDepth,
  parseJson,
  stringifyJson,
} from './losslessJson';

describe('parseJson', () => {
  // 9007199254740991 is the largest safe integer: its 16 digits send it to the lossless parser,
  // yet it settles as a number. One more makes it a bigint. A long fraction stays a number and is
  // rounded to the nearest double.
  it.each<[string, unknown]>([
    ['{"n":42,"f":1.5,"neg":-7,"e":1e3}', { n: 42, f: 1.5, neg: -7, e: 1000 }],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', 9007199254740992n],
    ['-9007199254740993', -9007199254740993n],
    [
      '{"balance":"1","nonce":123456789012345678901234567890}',
      { balance: '1', nonce: 123456789012345678901234567890n },
    ],
    ['[1,[2,{"deep":18446744073709551615}]]', [1, [2, { deep: 18446744073709551615n }]]],
    ['{"a":1,"a":2}', { a: 2 }],
    ['{"a":1,"a":2,"id":"12345678901234567890"}', { a: 2, id: '12345678901234567890' }],
    ['{"price":0.12345678901234567890}', { price: 0.12345678901234568 }],
    ['"text"', 'text'],
    ['null', null],
  ])('%s', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  // The short number takes the platform parser and the 20-digit one the lossless parser. Setting
  // "__proto__" by plain assignment on an ordinary object would replace its prototype instead of
  // adding a member.
  it('keeps "__proto__" as a plain member on both paths', () => {
    for (const text of ['{"__proto__":{"x":1}}', '{"__proto__":{"x":12345678901234567890}}']) {
      const value = parseJson(text) as Record<string, unknown>;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.hasOwn(value, '__proto__')).toBe(true);
    }
  });

  it.each(['', '{', '{"a":}', '[1,]', '01', 'NaN', '{"a":1} x', '['.repeat(100_000)])(
    '%s is not JSON',
    (text) => {
      expect(() => parseJson(text)).toThrow(JsonFormatError);
    },
  );

  // The depth count refuses this at the 513th bracket, before it reaches the long number and
  // before either parser starts.
  it('deep nesting on the slow path is a format error, not a stack overflow', () => {
    const text = `${'['.repeat(100_000)}12345678901234567890${']'.repeat(100_000)}`;
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });
});

describe('nesting depth', () => {
  // Repeats the opening and closing marks around one inner text: depth 2 with square brackets and
  // 1 gives [[1]].
  const nested = (depth: number, open: string, close: string, inner: string) =>
    `${open.repeat(depth)}${inner}${close.repeat(depth)}`;

  // 3,000 levels: deep enough to overflow the settling of big numbers after a good parse; the
  // platform parser alone would answer a value that every later reader overflows on.
  it.each<[string, string]>([
    ['arrays around a safe integer', nested(3000, '[', ']', '1')],
    ['arrays around a big integer', nested(3000, '[', ']', '12345678901234567890')],
    ['objects around a big integer', nested(3000, '{"a":', '}', '12345678901234567890')],
    ['one level too many', nested(maxJsonDepth + 1, '[', ']', '1')],
  ])('%s is a format error', (_, text) => {
    // The expected message names the depth limit, so a parser's own complaint about the text would
    // not pass.
    expect(() => parseJson(text)).toThrow(
      new JsonFormatError(`JSON nested deeper than ${maxJsonDepth} levels`, text),
    );
  });

  // The limit itself is allowed: 512 levels pass and 513 fail. In the second row each string ends
  // in an escaped backslash, so the quote after it does close the string. In the third an escaped
  // quote must not close it, or the 600 brackets behind it would count as nesting.
  it.each<[string, string, unknown]>([
    ['arrays at the limit', nested(maxJsonDepth, '[', ']', '12345678901234567890'), 512],
    ['brackets inside strings', `[${Array(600).fill('"[{\\\\"').join(',')}]`, 1],
    ['escaped quotes inside strings', `["\\"${'['.repeat(600)}"]`, 1],
  ])('%s are read', (_, text, depth) => {
    let value = parseJson(text);
    let levels = 0;
    while (Array.isArray(value)) {
      levels++;
      value = value[0];
    }
    expect(levels).toBe(depth);
  });

  // At least 513 levels are opened, so the depth check fires whether or not the rest is closed or
  // well formed. The brackets inside the "[{" string add nothing to the count. Settling runs
  // outside the parsers' try blocks, so an overflow there would escape as another error type.
  it('random deep texts fail with the format error only', () => {
    const level = fc.constantFrom(
      ['[', ']'],
      ['{"k":', '}'],
      ['[1,', ']'],
      ['{"a":"[{","b":', '}'],
    );
    const inner = fc.constantFrom('1', '12345678901234567890', '"x"', '[]', '{}', 'null', '[');
    fc.assert(
      fc.property(
        fc.array(level, { minLength: maxJsonDepth + 1, maxLength: 6000 }),
        inner,
        fc.boolean(),
        (levels, core, closed) => {
          const text =
            levels.map(([open]) => open).join('') +
            core +
            (closed
              ? levels
                  .map(([, close]) => close)
                  .reverse()
                  .join('')
              : '');
          expect(() => parseJson(text)).toThrow(JsonFormatError);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('jsonNumberText', () => {
  // In the second row the long q sends the whole text to the lossless parser, which records "1.10"
  // for p because 1.1 prints differently. In the fourth nothing is recorded and the number's own
  // print is exact.
  it.each<[string, string | number, string | undefined]>([
    ['{"p":0.1000000000000000055511151231257827}', 'p', '0.1000000000000000055511151231257827'],
    ['{"p":1.10,"q":12345678901234567890}', 'p', '1.10'],
    ['{"p":1.10,"q":12345678901234567890}', 'q', '12345678901234567890'],
    ['{"p":1.5}', 'p', '1.5'],
    ['{"p":"1.5"}', 'p', undefined],
    ['[7, 2.00000000000000000001]', 1, '2.00000000000000000001'],
  ])('%s [%s]', (text, key, expected) => {
    expect(jsonNumberText(parseJson(text) as object, key)).toBe(expected);
  });
});

describe('stringifyJson', () => {
  // The platform writer throws a TypeError on a bigint, which is what hands the value to the
  // lossless writer.
  it('writes bigints as integers', () => {
    expect(stringifyJson({ a: 2n ** 64n, b: [1, 'x'] })).toBe(
      '{"a":18446744073709551616,"b":[1,"x"]}',
    );
  });

  it('round-trips integers of any size exactly', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 200n), max: 2n ** 200n }), (n) => {
        const parsed = parseJson(stringifyJson({ n })) as { n: number | bigint };
        // Small values come back as number and large ones as bigint, so both are widened before
        // comparing; the type is checked apart.
        expect(BigInt(parsed.n)).toBe(n);
        expect(typeof parsed.n).toBe(
          n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER)
            ? 'number'
            : 'bigint',
        );
      }),
    );
  });
});

describe('adversarial input', () => {
  it('random texts parse or fail with the format error only', () => {
    // Draws on characters common in JSON, so more texts get past the first character than with
    // fully random strings.
    const jsonish = fc.stringMatching(/^[[\]{}",:0-9.eE+\-a-z\\ ]{0,40}$/);
    fc.assert(
      fc.property(fc.oneof(fc.string(), jsonish), (text) => {
        try {
          parseJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonFormatError);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('agrees with the platform parser on JSON it writes, save for the type of unsafe integers', () => {
    // Rounds each bigint to the double the platform parser would give, leaving the integer type as
    // the one permitted difference.
    const asNumbers = (value: unknown): unknown =>
      typeof value === 'bigint'
        ? Number(value)
        : Array.isArray(value)
          ? value.map(asNumbers)
          : value !== null && typeof value === 'object'
            ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asNumbers(v)]))
            : value;
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        expect(asNumbers(parseJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });
});
