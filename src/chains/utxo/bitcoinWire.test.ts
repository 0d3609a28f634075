/*
 * Checks the reading of Bitcoin's wire encoding: compact sizes, little-endian integers and raw
 * byte runs. The reader reports a problem as a fault code and lets its caller build the error, so
 * the tests supply an error class that keeps the code for comparison. Fixed examples cover the
 * boundaries, and generated values are compared with a separate encoder written here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type BitcoinWireFault, BitcoinWireReader } from './bitcoinWire';

class WireFault extends Error {
  constructor(readonly fault: BitcoinWireFault) {
    super(fault);
  }
}

const reader = (bytes: readonly number[], sizeLimit?: number) =>
  new BitcoinWireReader(Uint8Array.from(bytes), (fault) => new WireFault(fault), sizeLimit);

/**
 * Gives undefined when nothing was thrown. Any error other than a `WireFault` is rethrown, so a
 * stray exception fails the test with its own message.
 */
function faultOf(run: () => unknown): BitcoinWireFault | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof WireFault) return error.fault;
    throw error;
  }
  return undefined;
}

/** The minimal compact size of a value below 2³². */
function compactSize(value: number): number[] {
  // Uses division because JavaScript's bitwise operators work on signed 32-bit numbers. For
  // example, 0x1_0000 in 4 bytes gives 0, 0, 1, 0.
  const le = (n: number, length: number) =>
    Array.from({ length }, (_, i) => Math.floor(n / 256 ** i) % 256);
  if (value < 253) return [value];
  if (value < 0x1_0000) return [253, ...le(value, 2)];
  return [254, ...le(value, 4)];
}

describe('compact sizes', () => {
  it.each([
    [[0], 0],
    [[252], 252],
    [[253, 253, 0], 253],
    [[253, 0xff, 0xff], 0xffff],
    [[254, 0, 0, 1, 0], 0x1_0000],
    [[254, 0xff, 0xff, 0xff, 0xff], 0xffff_ffff],
  ])('%j reads as %i', (bytes, value) => {
    // The high limit keeps the size check out of the way, as no bytes follow these sizes.
    const wire = reader(bytes, Number.MAX_SAFE_INTEGER);
    expect(wire.compactSize()).toBe(value);
    expect(wire.done).toBe(true);
  });

  // A value must use the shortest form that holds it: 252 fits in one byte and 65,535 in two. The
  // 8-byte row encodes 2³², the first value that needs that form, and is refused for its size.
  it.each<[string, number[], BitcoinWireFault]>([
    ['nothing', [], 'truncated'],
    ['a 2-byte size cut short', [253, 1], 'truncated'],
    ['252 in 2 bytes', [253, 252, 0], 'nonMinimalSize'],
    ['0 in 2 bytes', [253, 0, 0], 'nonMinimalSize'],
    ['65,535 in 4 bytes', [254, 0xff, 0xff, 0, 0], 'nonMinimalSize'],
    ['an 8-byte size', [255, 0, 0, 0, 0, 1, 0, 0, 0], 'sizePast32Bits'],
  ])('refuses %s', (_, bytes, fault) => {
    expect(faultOf(() => reader(bytes, Number.MAX_SAFE_INTEGER).compactSize())).toBe(fault);
  });

  it('refuses a size past its limit before reading anything for it', () => {
    // With no limit given, a size may be at most the length of the whole input, its own byte
    // included: 5 passes here although only four bytes follow.
    expect(faultOf(() => reader([6, 1, 2, 3, 4]).compactSize())).toBe('sizePastLimit');
    expect(reader([5, 1, 2, 3, 4]).compactSize()).toBe(5);
  });

  it('reads back every size it could be given, in its minimal form only', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffff_ffff }), (value) => {
        const bytes = compactSize(value);
        expect(reader(bytes, Number.MAX_SAFE_INTEGER).compactSize()).toBe(value);
      }),
    );
  });

  it('reads any bytes as a minimal size or fails with a fault of its own', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 10 }), (bytes) => {
        const wire = new BitcoinWireReader(bytes, (fault) => new WireFault(fault), 0xffff_ffff);
        let value: number;
        try {
          value = wire.compactSize();
        } catch (error) {
          expect(error).toBeInstanceOf(WireFault);
          return;
        }
        // Encoding the value again must give exactly the bytes consumed, which rules out a longer
        // form being accepted. Bytes after `wire.at` are left unread.
        expect([...bytes.subarray(0, wire.at)]).toEqual(compactSize(value));
      }),
    );
  });
});

describe('fixed-width fields', () => {
  it('reads little-endian 32- and 64-bit numbers and refuses to run past the end', () => {
    const wire = reader([1, 0, 0, 0x80, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 7]);
    // The top bit is set, so a signed read would come out negative.
    expect(wire.uint32()).toBe(0x8000_0001);
    expect(wire.uint64()).toBe(2n ** 64n - 1n);
    expect(faultOf(() => wire.take(2))).toBe('truncated');
    // The refused `take(2)` must not move the position, or the last byte would be lost here.
    expect([...wire.take(1)]).toEqual([7]);
    expect(wire.done).toBe(true);
  });
});
