import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, littleEndianToBigInt, littleEndianToNumber } from '../../core/codec';

/**
 * Why bytes are not Bitcoin's wire form. Each reader turns these into its own error: a signed
 * step, an explorer's raw transaction and a venue's PSBT are refused in their own words.
 */
export type BitcoinWireFault =
  | 'truncated'
  | 'nonMinimalSize'
  | 'sizePast32Bits'
  | 'sizePastLimit'
  | 'noInputs'
  | 'bytesAfterLockTime';

/**
 * A cursor over Bitcoin's wire form that refuses to read past the end. Compact sizes must be
 * minimal, as Bitcoin Core requires, so one transaction has one serialisation; a size past
 * `sizeLimit` is refused before anything is read for it, so no claimed size costs more than the
 * bytes at hand.
 */
export class BitcoinWireReader {
  at = 0;

  constructor(
    readonly bytes: Uint8Array,
    private readonly fail: (fault: BitcoinWireFault) => Error,
    private readonly sizeLimit = bytes.length,
  ) {}

  get done(): boolean {
    return this.at === this.bytes.length;
  }

  refuse(fault: BitcoinWireFault): never {
    throw this.fail(fault);
  }

  take(length: number): Uint8Array {
    if (length > this.bytes.length - this.at) this.refuse('truncated');
    const out = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return out;
  }

  uint32(): number {
    return littleEndianToNumber(this.take(4));
  }

  uint64(): bigint {
    return littleEndianToBigInt(this.take(8));
  }

  /** One byte below 253, else 253, 254 or 255 and 2, 4 or 8 little-endian bytes; 8 never fit. */
  compactSize(): number {
    const first = this.take(1)[0] as number;
    let value: number;
    if (first < 253) value = first;
    else if (first === 255) return this.refuse('sizePast32Bits');
    else {
      value = littleEndianToNumber(this.take(first === 253 ? 2 : 4));
      if (value < (first === 253 ? 253 : 0x1_0000)) this.refuse('nonMinimalSize');
    }
    if (value > this.sizeLimit) this.refuse('sizePastLimit');
    return value;
  }
}

/** One input of a raw Bitcoin-family transaction. */
export type UtxoTransactionInput = {
  /** The spent transaction's id, in the byte order explorers show (reversed from the wire). */
  readonly txid: string;
  readonly vout: number;
  readonly script: Uint8Array;
  readonly sequence: number;
};

/** One output of a raw Bitcoin-family transaction. */
export type UtxoTransactionOutput = {
  /** Smallest units of the chain's coin. */
  readonly value: bigint;
  readonly script: Uint8Array;
};

/** A raw Bitcoin-family transaction read back from its bytes. */
export type UtxoTransaction = {
  readonly version: number;
  readonly segwit: boolean;
  readonly inputs: readonly UtxoTransactionInput[];
  readonly outputs: readonly UtxoTransactionOutput[];
  readonly lockTime: number;
  /** The serialisation without marker, flag and witnesses: what the transaction id covers. */
  readonly stripped: Uint8Array;
};

/**
 * Reads the whole of `reader`'s bytes, from the start, as one transaction; scripts are views of
 * those bytes. Without `withWitness` only the legacy serialisation is read, so a segregated
 * witness marker reads as zero inputs.
 */
export function readBitcoinTransaction(
  reader: BitcoinWireReader,
  withWitness = true,
): UtxoTransaction {
  const bytes = reader.bytes;
  // The marker 0 and a non-zero flag after the version: no legacy transaction has zero inputs.
  const segwit = withWitness && bytes.length >= 6 && bytes[4] === 0 && bytes[5] !== 0;
  const version = reader.uint32();
  if (segwit) reader.take(2);
  const sectionStart = reader.at;
  const inputCount = reader.compactSize();
  if (inputCount === 0) reader.refuse('noInputs');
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
  if (!reader.done) reader.refuse('bytesAfterLockTime');

  const stripped = new Uint8Array(4 + (sectionEnd - sectionStart) + 4);
  stripped.set(bytes.subarray(0, 4), 0);
  stripped.set(bytes.subarray(sectionStart, sectionEnd), 4);
  stripped.set(bytes.subarray(lockTimeAt, lockTimeAt + 4), stripped.length - 4);
  return { version, segwit, inputs, outputs, lockTime, stripped };
}

/** The id of a serialisation: SHA-256 twice, bytes reversed, lower-case hex. */
export function utxoTxid(bytes: Uint8Array): string {
  return bytesToHex(sha256(sha256(bytes)).reverse());
}
