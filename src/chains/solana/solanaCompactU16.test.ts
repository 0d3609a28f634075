/*
 * Pins the compact length encoding by running the writer and the message reader against each
 * other. Fixed byte strings hold both sides to the same format, so a matching mistake in the two
 * would still show, and random bytes then probe the reader alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BadDataError } from '../../core/errors';
import { compactU16 } from './solanaCompactU16';
import { SolanaFormatError, SolanaMessageReader } from './solanaTransactionReader';

describe('compactU16', () => {
  // The values sit where the length changes: 127 is the last that fits seven bits, 16,383 the last
  // that fits fourteen.
  it.each([
    [0, [0]],
    [127, [0x7f]],
    [128, [0x80, 0x01]],
    [16_383, [0xff, 0x7f]],
    [16_384, [0x80, 0x80, 0x01]],
    [65_535, [0xff, 0xff, 0x03]],
  ])('%i is %j, and reads back', (n, bytes) => {
    expect(compactU16(n)).toEqual(bytes);
    expect(new SolanaMessageReader(Uint8Array.from(bytes)).readCompactU16()).toBe(n);
  });

  it.each([65_536, -1, 1.5])('refuses %d', (n) => {
    expect(() => compactU16(n)).toThrow(BadDataError);
  });

  it.each([
    ['no bytes', []],
    ['a continuation with nothing after it', [0x80]],
    ['three continuations', [0xff, 0xff, 0xff, 0x01]],
  ])('reading refuses %s', (_, bytes) => {
    expect(() => new SolanaMessageReader(Uint8Array.from(bytes)).readCompactU16()).toThrow(
      SolanaFormatError,
    );
  });

  it('reads any bytes as at most three groups, or fails with its own error', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 5 }), (bytes) => {
        const reader = new SolanaMessageReader(bytes);
        let value: number;
        try {
          value = reader.readCompactU16();
        } catch (error) {
          expect(error).toBeInstanceOf(SolanaFormatError);
          return;
        }
        const used = bytes.subarray(0, reader.position);
        expect(reader.position).toBeGreaterThanOrEqual(1);
        expect(reader.position).toBeLessThanOrEqual(3);
        expect(used.slice(0, -1).every((byte) => byte >= 0x80)).toBe(true);
        expect(used.at(-1)! < 0x80).toBe(true);
        // Folds from the last byte, since low groups come first: 0x80 0x01 gives 1, then 1 * 128 +
        // 0 = 128.
        const groups = [...used].reduceRight((sum, byte) => sum * 128 + (byte & 0x7f), 0);
        expect(value).toBe(groups);
      }),
    );
  });
});
