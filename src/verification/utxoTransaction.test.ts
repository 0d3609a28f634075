import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { bytesToHex } from '../core/codec';
import signedFixtures from './fixtures/signedTransactions.json';
import { SignedFormatError } from './signedFormatError';
import { readUtxoTransaction, utxoTransactionBytes, utxoTransactionId } from './utxoTransaction';

const h = (...parts: string[]) => parts.join('');
const version = '02000000';
const input = h('11'.repeat(32), '01000000', '00', 'ffffffff');
const output = h('a086010000000000', '16', '0014', 'ab'.repeat(20));
const lockTime = '00000000';
const witness = h('02', '47', '30'.repeat(71), '21', '02'.repeat(33));
const legacy = h(version, '01', input, '01', output, lockTime);
const segwit = h(version, '0001', '01', input, '01', output, witness, lockTime);

const reversedDoubleSha = (hex: string) =>
  bytesToHex(sha256(sha256(utxoTransactionBytes(hex))).reverse());

describe('utxoTransactionId', () => {
  it('is the reversed double SHA-256 of a legacy transaction', () => {
    expect(utxoTransactionId(legacy)).toBe(reversedDoubleSha(legacy));
  });

  it('gives a segwit transaction the id of its stripped form', () => {
    expect(utxoTransactionId(segwit)).toBe(utxoTransactionId(legacy));
    expect(utxoTransactionId(segwit.toUpperCase())).toBe(reversedDoubleSha(legacy));
  });

  it('gives our signed segwit transaction the id of its stripped form, which wallet-core reported', () => {
    const signed = signedFixtures.bitcoin.signed;
    const tx = readUtxoTransaction(utxoTransactionBytes(signed));
    expect(tx.segwit).toBe(true);
    expect(reversedDoubleSha(bytesToHex(tx.stripped))).toBe(signedFixtures.bitcoin.hash);
    expect(utxoTransactionId(signed)).toBe(signedFixtures.bitcoin.hash);
  });

  it('reads inputs and outputs', () => {
    const tx = readUtxoTransaction(utxoTransactionBytes(segwit));
    expect(tx.inputs).toEqual([
      { txid: '11'.repeat(32), vout: 1, script: new Uint8Array(), sequence: 0xffffffff },
    ]);
    expect(tx.outputs[0]?.value).toBe(100_000n);
    expect(tx.outputs[0]?.script).toHaveLength(22);
  });

  it.each([
    ['no inputs', h(version, '00', '00', lockTime), 'no inputs'],
    ['a byte after the lock time', `${legacy}00`, 'bytes after the lock time'],
    ['an odd length', legacy.slice(1), 'not a hex transaction'],
    ['a stray character', `${legacy.slice(2)}zz`, 'not a hex transaction'],
    ['a cut-off output', legacy.slice(0, -20), 'truncated transaction'],
    ['a 64-bit length', h(version, 'ff', '00'.repeat(8)), 'a length past 32 bits'],
    ['one input counted in 3 bytes', h(version, 'fd0100'), 'a non-minimal compact size'],
    ['an empty text', '', 'truncated transaction'],
  ])('refuses %s', (_, hex, message) => {
    expect(() => utxoTransactionId(hex)).toThrow(new SignedFormatError(message));
  });
});
