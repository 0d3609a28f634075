import { base58Encode } from '../../core/codec';
import { FormatError } from '../../core/formatError';

/**
 * Bytes that are not a well-formed Solana transaction. A low-level format error, not an
 * `AppException`: callers turn it into their own refusal.
 */
export class SolanaFormatError extends FormatError {
  override readonly name = 'SolanaFormatError';
  /** The whole transaction that was read. */
  readonly input: Uint8Array;

  constructor(message: string, input: Uint8Array) {
    super(message);
    this.input = input;
  }
}

export type SolanaInstruction = {
  /** Index into the account keys. */
  readonly programIndex: number;
  readonly accountIndexes: readonly number[];
  readonly data: Uint8Array;
};

/** What a serialised transaction says, as far as its message carries it. */
export type SolanaMessage = {
  /** Absent for a legacy message, 0 for a version-0 message. */
  readonly version: 0 | undefined;
  /** The number of 64-byte signatures in front of the message. */
  readonly signatureCount: number;
  readonly header: {
    readonly requiredSignatures: number;
    readonly readOnlySigned: number;
    readonly readOnlyUnsigned: number;
  };
  /** Base58, in message order. */
  readonly accountKeys: readonly string[];
  readonly instructions: readonly SolanaInstruction[];
  /**
   * 0 for a legacy message. The tables themselves are skipped, so indexes past the static keys
   * cannot be resolved from this record.
   */
  readonly addressTableLookupCount: number;
};

/** A cursor over the bytes that refuses to read past their end. */
export class SolanaMessageReader {
  position = 0;

  constructor(readonly bytes: Uint8Array) {}

  peekByte(): number {
    const byte = this.bytes[this.position];
    if (byte === undefined) throw this.fail('truncated');
    return byte;
  }

  take(n: number): Uint8Array {
    if (!Number.isInteger(n) || n < 0 || this.position + n > this.bytes.length) {
      throw this.fail('truncated');
    }
    const out = this.bytes.subarray(this.position, this.position + n);
    this.position += n;
    return out;
  }

  /** Solana's compact length: 7 bits per byte, least significant first, at most three bytes. */
  readCompactU16(): number {
    let value = 0;
    for (let i = 0; i < 3; i++) {
      const byte = this.take(1)[0]!;
      value |= (byte & 0x7f) << (7 * i);
      if ((byte & 0x80) === 0) return value;
    }
    throw this.fail('an overlong length');
  }

  fail(message: string): SolanaFormatError {
    return new SolanaFormatError(message, this.bytes);
  }
}

/**
 * Reads a serialised transaction (signatures, then a legacy or version-0 message). Every byte
 * must be accounted for; signatures and indexes are not checked here.
 */
export function parseSignedSolanaTransaction(bytes: Uint8Array): SolanaMessage {
  const reader = new SolanaMessageReader(bytes);
  const signatureCount = reader.readCompactU16();
  reader.take(signatureCount * 64);

  // A set high bit marks a versioned message; a legacy message starts with its header instead.
  const prefix = reader.peekByte();
  let version: 0 | undefined;
  if ((prefix & 0x80) !== 0) {
    const number = prefix & 0x7f;
    if (number !== 0) throw reader.fail(`message version ${number}`);
    reader.take(1);
    version = 0;
  }

  const [requiredSignatures, readOnlySigned, readOnlyUnsigned] = reader.take(3);
  const keyCount = reader.readCompactU16();
  const accountKeys: string[] = [];
  for (let i = 0; i < keyCount; i++) accountKeys.push(base58Encode(reader.take(32)));
  reader.take(32); // recent blockhash

  const instructionCount = reader.readCompactU16();
  const instructions: SolanaInstruction[] = [];
  for (let i = 0; i < instructionCount; i++) {
    const programIndex = reader.take(1)[0]!;
    const accountIndexes = Array.from(reader.take(reader.readCompactU16()));
    const data = reader.take(reader.readCompactU16()).slice();
    instructions.push({ programIndex, accountIndexes, data });
  }

  let addressTableLookupCount = 0;
  if (version === 0) {
    addressTableLookupCount = reader.readCompactU16();
    for (let i = 0; i < addressTableLookupCount; i++) {
      reader.take(32); // table address
      reader.take(reader.readCompactU16()); // writable indexes
      reader.take(reader.readCompactU16()); // read-only indexes
    }
  }

  if (reader.position !== bytes.length) throw reader.fail('bytes after the message');
  if (
    requiredSignatures! > keyCount ||
    readOnlySigned! > requiredSignatures! ||
    readOnlyUnsigned! > keyCount - requiredSignatures!
  ) {
    throw reader.fail('a header the keys do not fit');
  }

  return {
    version,
    signatureCount,
    header: {
      requiredSignatures: requiredSignatures!,
      readOnlySigned: readOnlySigned!,
      readOnlyUnsigned: readOnlyUnsigned!,
    },
    accountKeys,
    instructions,
    addressTableLookupCount,
  };
}
