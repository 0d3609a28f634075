/*
 * Checks the conversions between bytes and Base58, hex, base64 and whole numbers in both byte
 * orders. Each group pairs fixed vectors, which pin the exact form, with generated input, which
 * checks round trips or agreement between two readings. Text decoders must fail with their own
 * error class and keep the text they were given, while number conversions refuse what they cannot
 * represent with a `RangeError`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  Base58FormatError,
  Base64FormatError,
  base58Decode,
  base58DecodeWithAlphabet,
  base58Encode,
  base64Decode,
  bigIntToBytes,
  bigIntToFixedBytes,
  bigIntToFixedHex,
  bitcoinBase58Alphabet,
  bytesToBigInt,
  bytesToHex,
  bytesToHex0x,
  bytesToUpperHex,
  HexFormatError,
  hexToBytes,
  isHex,
  littleEndianToBigInt,
  littleEndianToNumber,
  prefixedHexToBytes,
  xrpBase58Alphabet,
} from './codec';

/**
 * Returns what `run` threw, or undefined when it finished. The generated tests read undefined as a
 * successful decode, and the fixed cases fail on it because undefined is no instance of an error
 * class.
 */
function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('base58', () => {
  // The bytes are read as one big number and its leading zeros are kept apart: 0x61 is 97 = 1·58 +
  // 39, which gives the digits "2" and "g", while [0, 0, 1] becomes "11" for the zeros and "2" for
  // the one.
  it.each([
    { bytes: [0, 0, 1], text: '112' },
    { bytes: [], text: '' },
    { bytes: [0, 0, 0], text: '111' },
    { bytes: [0x61], text: '2g' },
    { bytes: [0xff, 0xff], text: 'LUv' },
  ])('$bytes is "$text" both ways', ({ bytes, text }) => {
    expect(base58Encode(Uint8Array.from(bytes))).toBe(text);
    expect([...base58Decode(text)]).toEqual(bytes);
  });

  it.each(['0', 'O', 'I', 'l'])('"%s" is not a base58 character', (char) => {
    const text = `1A${char}z`;
    const failure = failureOf(() => base58Decode(text));
    expect(failure).toBeInstanceOf(Base58FormatError);
    expect((failure as Base58FormatError).message).toBe('not a base58 character');
    expect((failure as Base58FormatError).source).toBe(text);
  });

  it('reads XRP addresses with their own alphabet, where "r" is the zero digit', () => {
    const bytes = base58DecodeWithAlphabet('rHsMGQEkVNJmpGWs8XUBoTBiAAbwxZN5v3', xrpBase58Alphabet);
    expect(bytes.length).toBe(25);
    expect(bytes[0]).toBe(0);
    // In this alphabet "r" is 0 and "p" is 1, so two zero bytes come before the value 1.
    expect([...base58DecodeWithAlphabet('rrp', xrpBase58Alphabet)]).toEqual([0, 0, 1]);
  });

  it('round-trips any bytes, and any text decodes or fails with its own error', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect([...base58Decode(base58Encode(bytes))]).toEqual([...bytes]);
      }),
    );
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (text) => {
        try {
          base58Decode(text);
        } catch (error) {
          expect(error).toBeInstanceOf(Base58FormatError);
        }
      }),
    );
  });

  it('reads any text of either alphabet, or fails with its own error naming the text', () => {
    const alphabets = fc.constantFrom(bitcoinBase58Alphabet, xrpBase58Alphabet);
    // The `binary` unit draws characters far outside ASCII, which the default string generator
    // does not produce.
    fc.assert(
      fc.property(alphabets, fc.string({ unit: 'binary', maxLength: 40 }), (alphabet, text) => {
        const failure = failureOf(() => base58DecodeWithAlphabet(text, alphabet));
        if (failure === undefined) return;
        expect(failure).toBeInstanceOf(Base58FormatError);
        expect((failure as Base58FormatError).source).toBe(text);
      }),
    );
  });

  it('keeps one zero byte per leading zero digit of any alphabet text', () => {
    const alphabets = fc.constantFrom(bitcoinBase58Alphabet, xrpBase58Alphabet);
    fc.assert(
      fc.property(alphabets, fc.nat({ max: 8 }), fc.nat({ max: 57 }), (alphabet, zeros, digit) => {
        // One digit below 58 is one byte, so the text stands for `zeros` zeros and that byte.
        const text = alphabet[0]!.repeat(zeros) + alphabet[digit]!;
        const bytes = base58DecodeWithAlphabet(text, alphabet);
        // This holds for digit 0 as well: the text is then one zero digit longer, and that digit
        // yields the final zero byte. With two zeros and digit 0, "111" gives [0, 0, 0].
        expect([...bytes]).toEqual([...Array(zeros).fill(0), digit]);
      }),
    );
  });
});

describe('hex', () => {
  it.each([
    { text: '', bytes: [] },
    { text: '00ff', bytes: [0, 255] },
    { text: 'aBcD', bytes: [0xab, 0xcd] },
    { text: '0001', bytes: [0, 1] },
  ])('"$text" is $bytes', ({ text, bytes }) => {
    expect([...hexToBytes(text)]).toEqual(bytes);
    // Decoding takes either case but encoding writes lower case, so "aBcD" comes back as "abcd".
    expect(bytesToHex(Uint8Array.from(bytes))).toBe(text.toLowerCase());
  });

  // Several of these would get past a decoder built on `parseInt`, which skips leading spaces,
  // takes a sign or a "0x" prefix and stops at the first bad character. The escaped pair are
  // Arabic-Indic digits, which are digits in Unicode but not in hex.
  it.each(['0', 'abc', '0g', '0x00', ' 00', '+1', '\u0661\u0662', 'ff\n'])(
    '"%s" is not hex',
    (text) => {
      const failure = failureOf(() => hexToBytes(text));
      expect(failure).toBeInstanceOf(HexFormatError);
      expect((failure as HexFormatError).message).toBe('not hex');
      expect((failure as HexFormatError).source).toBe(text);
    },
  );

  it.each([
    { text: '0x0102', bytes: [1, 2] },
    { text: '0XaB', bytes: [0xab] },
    { text: '0x', bytes: [] },
    { text: 'ff', bytes: [255] },
  ])('reads "$text" with or without its prefix', ({ text, bytes }) => {
    expect([...prefixedHexToBytes(text)]).toEqual(bytes);
  });

  // At most one prefix is removed, so a second one is left as bad digits, and an odd number of
  // digits is refused after the prefix too.
  it.each(['0x0', '0x0x00', 'x00'])('"%s" is not prefixed hex', (text) => {
    const failure = failureOf(() => prefixedHexToBytes(text));
    expect(failure).toBeInstanceOf(HexFormatError);
    // The error keeps the text as the caller passed it, prefix included.
    expect((failure as HexFormatError).source).toBe(text);
  });

  it('writes upper case and the prefixed form', () => {
    expect(bytesToUpperHex(Uint8Array.of(0xab, 1))).toBe('AB01');
    expect(bytesToHex0x(Uint8Array.of(0xab, 1))).toBe('0xab01');
    expect(bytesToHex0x(new Uint8Array(0))).toBe('0x');
    // The byte 15 must be written "0f"; without the padding zero the text could not be split back
    // into bytes.
    expect(bytesToHex0x(Uint8Array.of(0, 15, 171, 255))).toBe('0x000fabff');
  });

  // The count is in bytes, not digits: "aabb" is 2 bytes. Without a count any length passes as
  // long as the digits pair up.
  it.each([
    { text: 'aabb', count: 2, answer: true },
    { text: 'aabb', count: 3, answer: false },
    { text: 'aab', count: undefined, answer: false },
    { text: 'AaBb', count: undefined, answer: true },
    { text: 'zz', count: 1, answer: false },
  ])('"$text" of $count bytes is hex: $answer', ({ text, count, answer }) => {
    expect(isHex(text, count)).toBe(answer);
  });

  it('round-trips any bytes, and any text decodes or fails with its own error', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect([...hexToBytes(bytesToHex(bytes))]).toEqual([...bytes]);
        expect([...prefixedHexToBytes(bytesToHex0x(bytes))]).toEqual([...bytes]);
        expect([...hexToBytes(bytesToUpperHex(bytes))]).toEqual([...bytes]);
      }),
    );
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
        // Both decoders face the same text, because one may accept what the other refuses, such as
        // "0x00".
        for (const decode of [hexToBytes, prefixedHexToBytes]) {
          const failure = failureOf(() => decode(text));
          if (failure === undefined) continue;
          expect(failure).toBeInstanceOf(HexFormatError);
          expect((failure as HexFormatError).source).toBe(text);
        }
      }),
    );
  });
});

describe('big-endian whole numbers', () => {
  // Zero has no significant byte, so its shortest form is empty, and an empty array reads back as
  // zero.
  it.each([
    { value: 0n, bytes: [] },
    { value: 1n, bytes: [1] },
    { value: 255n, bytes: [255] },
    { value: 256n, bytes: [1, 0] },
    { value: 0x0102030405n, bytes: [1, 2, 3, 4, 5] },
  ])('$value is $bytes at its shortest', ({ value, bytes }) => {
    expect([...bigIntToBytes(value)]).toEqual(bytes);
    expect(bytesToBigInt(Uint8Array.from(bytes))).toBe(value);
  });

  it('pads to a fixed width', () => {
    expect([...bigIntToFixedBytes(258n, 4)]).toEqual([0, 0, 1, 2]);
    // Without a width the result is 32 bytes, or 64 hex digits: 63 zeros and the "a".
    expect(bigIntToFixedHex(10n)).toBe(`${'0'.repeat(63)}a`);
    expect(bigIntToFixedHex(0n, 1)).toBe('00');
  });

  // A value too wide for its field must throw: 256 needs two bytes, and cutting it to one would
  // silently write 00.
  it.each([
    { run: () => bigIntToBytes(-1n) },
    { run: () => bigIntToFixedHex(-1n) },
    { run: () => bigIntToFixedHex(256n, 1) },
  ])('refuses a value it cannot write ($run)', ({ run }) => {
    expect(run).toThrow(RangeError);
  });

  it('round-trips any non-negative number, and leading zero bytes do not change the value', () => {
    // The upper bound lies well past 256 bits, so the shortest form is also tried on values longer
    // than 32 bytes.
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 2n ** 300n }), fc.nat({ max: 4 }), (value, pad) => {
        const minimal = bigIntToBytes(value);
        expect(bytesToBigInt(minimal)).toBe(value);
        // For zero the array is empty and this reads undefined, which passes too.
        expect(minimal[0]).not.toBe(0);
        // A pad of 0 asks for exactly the width the value needs, which must still be accepted.
        const padded = bigIntToFixedBytes(value, minimal.length + pad);
        expect(padded.length).toBe(minimal.length + pad);
        expect(bytesToBigInt(padded)).toBe(value);
      }),
    );
    expect(bigIntToFixedBytes(0n, 0)).toEqual(new Uint8Array(0));
    expect(bigIntToFixedHex(0n, 1)).toBe('00');
  });
});

describe('little-endian whole numbers', () => {
  // The first byte weighs least: 0x40 + 0x42·256 + 0x0f·65536 = 64 + 16896 + 983040 = 1000000.
  it.each([
    [[], 0n],
    [[1], 1n],
    [[0x40, 0x42, 0x0f], 1_000_000n],
    [[0x00, 0x01], 256n],
    [[0xff, 0xff, 0xff, 0xff], 2n ** 32n - 1n],
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], 2n ** 64n - 1n],
  ])('%j reads as %s', (bytes, value) => {
    expect(littleEndianToBigInt(Uint8Array.from(bytes))).toBe(value);
    // Six bytes stay below 2^48, within the 2^53 up to which a number is exact, so the eight-byte
    // row is checked as a bigint only.
    if (bytes.length <= 6) expect(littleEndianToNumber(Uint8Array.from(bytes))).toBe(Number(value));
  });

  it('refuses a number of more bytes than it holds exactly', () => {
    // The refusal goes by the byte count, not the value: these seven bytes are all zero and would
    // fit.
    expect(() => littleEndianToNumber(new Uint8Array(7))).toThrow(RangeError);
  });

  it('reads any bytes as the big-endian reading of their reverse', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        // `reverse` works in place, so the copy keeps the generated bytes unchanged for the report
        // fast-check gives on a failure.
        expect(littleEndianToBigInt(bytes)).toBe(bytesToBigInt(bytes.slice().reverse()));
      }),
    );
  });
});

describe('base64', () => {
  // The last row uses both symbols of the standard alphabet: "/", "+" and "8" are 63, 62 and 60,
  // whose bits join into 0xff and 0xef.
  it.each([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['/+8=', [0xff, 0xef]],
  ])('reads %j', (text, bytes) => {
    expect([...base64Decode(text)]).toEqual(bytes);
  });

  // Only the standard padded form counts. `atob` alone would accept the missing padding of "AA"
  // and skip the spaces and line breaks, and "-_8=" belongs to the URL-safe alphabet.
  it.each(['AA', 'AA=', 'A===', '-_8=', 'AA==AA==', ' AA==', 'AA==\n'])(
    'refuses %j, naming the text',
    (text) => {
      const error = failureOf(() => base64Decode(text));
      expect(error).toBeInstanceOf(Base64FormatError);
      expect(error).toMatchObject({ message: 'not base64', source: text });
    },
  );

  it('round-trips any bytes, and any text decodes or fails with its own error', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        // `btoa` takes one character per byte, so the bytes become characters 0 to 255 first. The
        // platform's encoder serves as an independent reference for the decoder.
        expect(base64Decode(btoa(String.fromCharCode(...bytes)))).toEqual(bytes);
      }),
    );
    fc.assert(
      fc.property(fc.string({ maxLength: 16 }), (text) => {
        const error = failureOf(() => base64Decode(text));
        if (error !== undefined) expect(error).toBeInstanceOf(Base64FormatError);
      }),
    );
  });
});
