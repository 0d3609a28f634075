import { describe, expect, it } from 'vitest';
import { BadDataError } from '../../core/errors';
import { compactU16 } from './solanaCompactU16';
import { SolanaMessageReader } from './solanaTransactionReader';

describe('compactU16', () => {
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
});
