import '../chains/ton/bufferPolyfill';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 as keccak256 } from '@noble/hashes/sha3.js';
import { base64 } from '@scure/base';
import { beginCell } from '@ton/core';
import { describe, expect, it } from 'vitest';
import { chainOf } from '../chains/chain';
import type { ChainKey } from '../chains/chainKeys';
import { bytesToHex, bytesToUpperHex } from '../core/codec';
import { BadDataError } from '../core/errors';
import { UserOperation } from '../transfers/userOperation';
import signedFixtures from './fixtures/signedTransactions.json';
import { hexToBytesStrict, SignedFormatError } from './signedFormatError';
import {
  signedTransactionHash,
  solanaTransactionSignature,
  tonTransactionHash,
  tronTransactionId,
  xrpTransactionHash,
} from './transactionHashes';

function failureOf(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('signedTransactionHash of transactions our vault signed', () => {
  it.each(Object.entries(signedFixtures))('%s', (key, { signed, hash }) => {
    expect(signedTransactionHash(chainOf(key as ChainKey), signed)).toBe(hash);
    expect(signedTransactionHash(chainOf(key as ChainKey), `  ${signed}\n`)).toBe(hash);
  });
});

describe('hex codecs', () => {
  it('reads empty hex as no bytes and refuses an odd length or a stray digit', () => {
    expect(hexToBytesStrict('')).toEqual(new Uint8Array());
    expect([...hexToBytesStrict('0aFf')]).toEqual([10, 255]);
    expect(() => hexToBytesStrict('0')).toThrow(new SignedFormatError('not hex'));
    expect(() => hexToBytesStrict('0x00')).toThrow(new SignedFormatError('not hex'));
  });

  it('writes both cases and hashes with Keccak, not SHA3', () => {
    expect(bytesToHex(Uint8Array.of(0xab, 1))).toBe('ab01');
    expect(bytesToUpperHex(Uint8Array.of(0xab, 1))).toBe('AB01');
    expect(bytesToHex(keccak256(new Uint8Array()))).toBe(
      'c5d2460186f7233c927e7db2dcc703c0e500b653ca82273b7bfad8045d85a470',
    );
  });
});

describe('EVM', () => {
  const ethereum = chainOf('ethereum');

  it('refuses text without 0x', () => {
    const failure = failureOf(() => signedTransactionHash(ethereum, 'f86b'));
    expect(failure).toBeInstanceOf(BadDataError);
    expect(failure.message).toBe('not a signed ethereum transaction');
    expect(failure.cause).toEqual(new SignedFormatError('an EVM transaction is 0x hex'));
  });

  it('hashes a signed user operation under the chain id', () => {
    const operation = new UserOperation({
      sender: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
      nonce: 3n,
      callData: '0x',
      maxFeePerGas: 10n,
      maxPriorityFeePerGas: 1n,
      needsDelegation: false,
    });
    const text = JSON.stringify({ userOp: operation.toJson() });
    expect(signedTransactionHash(chainOf('base'), text)).toBe(operation.hash(8453));
  });

  it.each(['{"userOp": 1}', '{"other": {}}'])('refuses %s as a user operation', (text) => {
    expect(() => signedTransactionHash(ethereum, text)).toThrow(
      new BadDataError('not a signed UserOperation'),
    );
  });
});

describe('Tron', () => {
  const raw = '0a02abcd';
  const id = bytesToHex(sha256(hexToBytesStrict(raw)));

  it('answers an upper-case id that matches its raw data in lower case', () => {
    expect(tronTransactionId(JSON.stringify({ txID: id.toUpperCase(), raw_data_hex: raw }))).toBe(
      id,
    );
  });

  it('answers the id unchecked without raw data', () => {
    expect(tronTransactionId(JSON.stringify({ txID: 'AB'.repeat(32) }))).toBe('ab'.repeat(32));
  });

  it('refuses an id that the raw data does not hash to', () => {
    const other = 'cd'.repeat(32);
    expect(() => tronTransactionId(JSON.stringify({ txID: other, raw_data_hex: raw }))).toThrow(
      new BadDataError(`Tron raw data hashes to ${id}, not ${other}`),
    );
  });

  it.each(['{}', '{"txID": "abc"}', '[]', 'null'])('refuses %s as having no id', (text) => {
    expect(() => tronTransactionId(text)).toThrow(
      new BadDataError('the signed Tron transaction has no id'),
    );
  });

  it('reads the JSON untrimmed but fails unreadable JSON as not a Tron transaction', () => {
    const failure = failureOf(() => signedTransactionHash(chainOf('tron'), '{'));
    expect([failure.name, failure.message]).toEqual([
      'BadDataError',
      'not a signed tron transaction',
    ]);
  });
});

describe('Solana', () => {
  const signature = Uint8Array.from({ length: 64 }, (_, i) => i + 1);

  it.each([
    [Uint8Array.of(0x80), 'no signature count'],
    [Uint8Array.of(0xff, 0xff, 0xff, 0x01), 'no signature count'],
    [new Uint8Array(), 'no signature count'],
    [Uint8Array.of(1, ...signature.subarray(0, 63)), 'no signature'],
    [Uint8Array.of(0, ...signature), 'no signature'],
  ])('refuses %s', (bytes, message) => {
    expect(() => solanaTransactionSignature(base64.encode(bytes))).toThrow(
      new SignedFormatError(message),
    );
  });

  it('answers the first signature in base58, also after a two-byte count', () => {
    const one = solanaTransactionSignature(base64.encode(Uint8Array.of(1, ...signature, 9)));
    expect(one).toMatch(/^[1-9A-HJ-NP-Za-km-z]{86,88}$/);
    const twoByteCount = new Uint8Array(2 + 128 * 64);
    twoByteCount.set([0x80, 0x01]);
    twoByteCount.set(signature, 2);
    expect(solanaTransactionSignature(base64.encode(twoByteCount))).toBe(one);
  });
});

describe('XRP', () => {
  it('hashes lower- and upper-case blobs alike, in upper case', () => {
    const blob = signedFixtures.xrp.signed;
    expect(xrpTransactionHash(blob.toLowerCase())).toBe(xrpTransactionHash(blob.toUpperCase()));
    expect(xrpTransactionHash(blob)).toMatch(/^[0-9A-F]{64}$/);
  });
});

describe('Cosmos', () => {
  it('is the upper-case SHA-256 of the transaction bytes', () => {
    expect(signedTransactionHash(chainOf('cosmos'), 'AAEC')).toBe(
      bytesToUpperHex(sha256(Uint8Array.of(0, 1, 2))),
    );
  });
});

describe('TON', () => {
  const cell = beginCell().storeUint(0xdead, 16).storeRef(beginCell().endCell()).endCell();
  const expected = cell.hash().toString('hex');

  it.each([
    ['base64', cell.toBoc().toString('base64')],
    ['lower-case hex', cell.toBoc().toString('hex')],
    ['hex with an upper-case prefix', cell.toBoc().toString('hex').toUpperCase()],
  ])('reads a bag of cells in %s', (_, text) => {
    expect(text.length).toBeGreaterThan(8);
    expect(tonTransactionHash(text)).toBe(expected);
  });

  it('refuses bytes that are not a bag of cells', () => {
    const failure = failureOf(() => signedTransactionHash(chainOf('ton'), 'AAAA'));
    expect([failure.name, failure.message]).toEqual([
      'BadDataError',
      'not a signed ton transaction',
    ]);
    expect(failure.cause).toBeInstanceOf(SignedFormatError);
  });
});
