import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '../core/codec';
import { SignedFormatError } from './signedFormatError';

/** One input of a raw UTXO transaction. */
export type UtxoTransactionInput = {
  /** The spent transaction's id, in the byte order explorers show (reversed from the wire). */
  readonly txid: string;
  readonly vout: number;
  readonly script: Uint8Array;
  readonly sequence: number;
};

/** One output of a raw UTXO transaction. */
export type UtxoTransactionOutput = {
  /** Smallest units of the chain's coin. */
  readonly value: bigint;
  readonly script: Uint8Array;
};

/** A raw UTXO transaction read back from its bytes. */
export type UtxoTransaction = {
  readonly version: number;
  readonly segwit: boolean;
  readonly inputs: readonly UtxoTransactionInput[];
  readonly outputs: readonly UtxoTransactionOutput[];
  readonly lockTime: number;
  /** The serialisation without marker, flag and witnesses: what the transaction id covers. */
  readonly stripped: Uint8Array;
};

class Reader {
  at = 0;
  constructor(readonly bytes: Uint8Array) {}

  take(length: number): Uint8Array {
    if (length > this.bytes.length - this.at) throw new SignedFormatError('truncated transaction');
    const out = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return out;
  }

  uint32(): number {
    const b = this.take(4);
    return (b[0]! | (b[1]! << 8) | (b[2]! << 16) | (b[3]! << 24)) >>> 0;
  }

  uint64(): bigint {
    const b = this.take(8);
    let value = 0n;
    for (let i = 7; i >= 0; i--) value = (value << 8n) | BigInt(b[i]!);
    return value;
  }

  /** Bitcoin's compact size: one byte below 253, else a marker and 2 or 4 little-endian bytes. */
  compactSize(): number {
    const first = this.take(1)[0]!;
    if (first < 253) return first;
    if (first === 253) {
      const b = this.take(2);
      return b[0]! | (b[1]! << 8);
    }
    if (first === 254) return this.uint32();
    throw new SignedFormatError('a length past 32 bits');
  }
}

/**
 * Reads a raw UTXO transaction (legacy or segregated witness). Every failure is a
 * `SignedFormatError`: "truncated transaction", "no inputs", "a length past 32 bits", "bytes
 * after the lock time".
 */
export function readUtxoTransaction(bytes: Uint8Array): UtxoTransaction {
  const reader = new Reader(bytes);
  // The marker 0 and a non-zero flag after the version: no legacy transaction has zero inputs.
  const segwit = bytes.length >= 6 && bytes[4] === 0 && bytes[5] !== 0;
  const version = reader.uint32();
  if (segwit) reader.take(2);
  const sectionStart = reader.at;
  const inputCount = reader.compactSize();
  if (inputCount === 0) throw new SignedFormatError('no inputs');
  const inputs: UtxoTransactionInput[] = [];
  for (let i = 0; i < inputCount; i++) {
    const hash = reader.take(32);
    const vout = reader.uint32();
    const script = reader.take(reader.compactSize());
    const sequence = reader.uint32();
    inputs.push({ txid: bytesToHex(hash.slice().reverse()), vout, script, sequence });
  }
  const outputCount = reader.compactSize();
  const outputs: UtxoTransactionOutput[] = [];
  for (let i = 0; i < outputCount; i++) {
    const value = reader.uint64();
    outputs.push({ value, script: reader.take(reader.compactSize()) });
  }
  const sectionEnd = reader.at;
  if (segwit) {
    for (let i = 0; i < inputCount; i++) {
      const items = reader.compactSize();
      for (let j = 0; j < items; j++) reader.take(reader.compactSize());
    }
  }
  const lockTimeAt = reader.at;
  const lockTime = reader.uint32();
  if (reader.at !== bytes.length) throw new SignedFormatError('bytes after the lock time');

  const stripped = new Uint8Array(4 + (sectionEnd - sectionStart) + 4);
  stripped.set(bytes.subarray(0, 4), 0);
  stripped.set(bytes.subarray(sectionStart, sectionEnd), 4);
  stripped.set(bytes.subarray(lockTimeAt, lockTimeAt + 4), stripped.length - 4);
  return { version, segwit, inputs, outputs, lockTime, stripped };
}

/** Bytes of a raw transaction in hex; "not a hex transaction" otherwise. */
export function utxoTransactionBytes(hex: string): Uint8Array {
  try {
    return hexToBytes(hex);
  } catch (error) {
    throw new SignedFormatError('not a hex transaction', error);
  }
}

/** The id of a serialisation: double SHA-256, bytes reversed, lower-case hex. */
export function utxoTxidOfBytes(serialisation: Uint8Array): string {
  return bytesToHex(sha256(sha256(serialisation)).reverse());
}

/**
 * The transaction id of a signed UTXO transaction in hex: the double SHA-256 of the
 * transaction without its witness data, so a segwit transaction keeps the id explorers show.
 */
export function utxoTransactionId(signedHex: string): string {
  return utxoTxidOfBytes(readUtxoTransaction(utxoTransactionBytes(signedHex)).stripped);
}
