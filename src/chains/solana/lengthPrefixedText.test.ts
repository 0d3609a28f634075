import { describe, expect, it } from 'vitest';
import { readLengthPrefixedText } from './lengthPrefixedText';

describe('readLengthPrefixedText', () => {
  const prefixed = (length: number, body: number[]) =>
    Uint8Array.from([length & 0xff, (length >> 8) & 0xff, 0, 0, ...body]);

  it('reads the text, cleans and trims it, and moves past it', () => {
    const body = [...new TextEncoder().encode(' USD\u200bC ')];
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
    expect(readLengthPrefixedText(prefixed(2, [0x41, 0xff]), 0)?.text).toBe('A\ufffd');
  });
});
