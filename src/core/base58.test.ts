/*
 * Checks the Base58 functions in both directions and the reader of length-prefixed text. Fixed
 * vectors pin the exact digits and the leading zeros, and generated input then covers round trips
 * and the rule that decoding fails only with `Base58FormatError`. The reader's cases cover the
 * offset it hands back and input that is too short.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  Base58FormatError,
  base58Decode,
  base58DecodeWithAlphabet,
  base58Encode,
  readLengthPrefixedText,
  xrpBase58Alphabet,
} from './base58';

describe('base58', () => {
  // Leading zero bytes add nothing to the number, so they are written separately as "1". For
  // 0xffff, 65535 = 19·58² + 27·58 + 53, and those digits are L, U and v.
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
    // The bad character sits after two valid ones, so the error must carry the whole text, not
    // just the character or the part already read.
    const text = `1A${char}z`;
    const failure = (() => {
      try {
        base58Decode(text);
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(Base58FormatError);
    expect((failure as Base58FormatError).message).toBe('not a base58 character');
    expect((failure as Base58FormatError).source).toBe(text);
  });

  it('reads XRP addresses with their own alphabet, where "r" is the zero digit', () => {
    const bytes = base58DecodeWithAlphabet('rHsMGQEkVNJmpGWs8XUBoTBiAAbwxZN5v3', xrpBase58Alphabet);
    // An address decodes to one version byte, 20 account bytes and a 4-byte checksum. The leading
    // "r" supplies the zero version byte, which the number alone would lose.
    expect(bytes.length).toBe(25);
    expect(bytes[0]).toBe(0);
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
});

describe('readLengthPrefixedText', () => {
  // The stated length is separate from the body so that a case can make them disagree. Only the
  // two low bytes are filled, which limits it to lengths below 65536.
  const prefixed = (length: number, body: number[]) =>
    Uint8Array.from([length & 0xff, (length >> 8) & 0xff, 0, 0, ...body]);

  it('reads the text, cleans and trims it, and moves past it', () => {
    const body = [...new TextEncoder().encode(' USD\u200bC ')];
    // The 9 and the 7 are neighbours that must not be read. The body is 9 bytes, since U+200B
    // takes three, so the offset is 1 + 4 + 9 = 14: it counts stored bytes, not the four cleaned
    // characters.
    const bytes = Uint8Array.from([9, ...prefixed(body.length, body), 7]);
    expect(readLengthPrefixedText(bytes, 1)).toEqual({ text: 'USDC', offset: 5 + body.length });
  });

  it('answers none when the stated length runs past the end', () => {
    expect(readLengthPrefixedText(prefixed(10, [1, 2, 3, 4, 5, 6]), 0)).toBeUndefined();
  });

  it('answers none when fewer than four bytes are left', () => {
    expect(readLengthPrefixedText(Uint8Array.from([1, 0, 0]), 0)).toBeUndefined();
  });

  it('decodes malformed UTF-8 with replacement characters', () => {
    // The byte 0xff never occurs in UTF-8, so the decoder puts U+FFFD in its place instead of
    // throwing.
    expect(readLengthPrefixedText(prefixed(2, [0x41, 0xff]), 0)?.text).toBe('A\ufffd');
  });
});
