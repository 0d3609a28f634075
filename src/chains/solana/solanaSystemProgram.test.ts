/*
 * Checks that transfer data is written and read as exact inverses over the whole u64 range. Fixed
 * cases cover near misses that must read as undefined, and random runs go both ways: amount to
 * bytes and back, then bytes to amount and back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readSystemTransferLamports, systemTransferData } from './solanaSystemProgram';

const largest = 2n ** 64n - 1n;
const transfer = (lamports: bigint) => [...(systemTransferData(lamports) ?? [])];

describe('System Program transfers', () => {
  // 1,000,000 is 0x0f4240, so its low byte 0x40 comes first. The tag 2, 0, 1, 0 starts with the
  // right byte but is another u32, so all four bytes have to be compared.
  it.each([
    ['a transfer of 1,000,000', [2, 0, 0, 0, 0x40, 0x42, 0x0f, 0, 0, 0, 0, 0], 1_000_000n],
    ['the largest transfer', transfer(largest), largest],
    ['13 bytes', [...transfer(5n), 0], undefined],
    ['11 bytes', transfer(5n).slice(0, 11), undefined],
    ['another instruction', [3, ...transfer(5n).slice(1)], undefined],
    ['a tag past one byte', [2, 0, 1, 0, ...transfer(5n).slice(4)], undefined],
  ])('reads %s', (_, data, expected) => {
    expect(readSystemTransferLamports(Uint8Array.from(data))).toBe(expected);
  });

  it.each([-1n, 2n ** 64n])('writes no transfer of %s lamports', (lamports) => {
    expect(systemTransferData(lamports)).toBeUndefined();
  });

  it('reads back every amount it writes, and any bytes read or not without failing', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: largest }), (lamports) => {
        const data = systemTransferData(lamports);
        expect(data).toHaveLength(12);
        expect(readSystemTransferLamports(data as Uint8Array)).toBe(lamports);
      }),
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 16 }), (data) => {
        const lamports = readSystemTransferLamports(data);
        if (lamports !== undefined) expect(systemTransferData(lamports)).toEqual(data);
      }),
    );
  });
});
