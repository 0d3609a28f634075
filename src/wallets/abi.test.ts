import { describe, expect, it } from 'vitest';
import { UnexpectedError } from '../core/errors';
import { abiUintToken } from './abi';

describe('abiUintToken', () => {
  it('carries no bytes for zero and the width 256 by default', () => {
    expect(abiUintToken(0n)).toEqual({ numberUint: { bits: 256, value: new Uint8Array() } });
  });

  it('carries the value as minimal big-endian bytes', () => {
    expect(abiUintToken(0x1_0000n, 160)).toEqual({
      numberUint: { bits: 160, value: Uint8Array.from([1, 0, 0]) },
    });
    expect(abiUintToken(255n)).toEqual({
      numberUint: { bits: 256, value: Uint8Array.from([255]) },
    });
  });

  it('refuses a negative value with its width in the sentence', () => {
    expect(() => abiUintToken(-5n, 160)).toThrow(
      new UnexpectedError('negative uint 160 in calldata: -5'),
    );
  });
});
