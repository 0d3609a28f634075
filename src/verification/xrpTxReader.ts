// A reader of the XRP Ledger's canonical binary form, enough to walk a signed payment field by
// field. It knows the sizes of the types a payment can carry, skips what it does not need and
// refuses anything it cannot walk, so no field hides behind one it does not understand.
import { SignedFormatError } from './signedFormatError';

// (type code, field code) → field name.
const fieldNames: ReadonlyMap<string, string> = new Map([
  ['1,2', 'TransactionType'],
  ['2,2', 'Flags'],
  ['2,3', 'SourceTag'],
  ['2,4', 'Sequence'],
  ['2,14', 'DestinationTag'],
  ['2,27', 'LastLedgerSequence'],
  ['2,41', 'TicketSequence'],
  ['2,1', 'NetworkID'],
  ['5,17', 'InvoiceID'],
  ['6,1', 'Amount'],
  ['6,8', 'Fee'],
  ['15,9', 'Memos'],
  ['6,9', 'SendMax'],
  ['6,10', 'DeliverMin'],
  ['7,3', 'SigningPubKey'],
  ['7,4', 'TxnSignature'],
  ['7,12', 'MemoType'],
  ['7,13', 'MemoData'],
  ['7,14', 'MemoFormat'],
  ['8,1', 'Account'],
  ['8,3', 'Destination'],
  ['14,10', 'Memo'],
  ['15,3', 'Signers'],
  ['18,1', 'Paths'],
]);

/** The field's name, or "unknown(<type code>,<field code>)". */
export function xrpFieldName(typeCode: number, fieldCode: number): string {
  return fieldNames.get(`${typeCode},${fieldCode}`) ?? `unknown(${typeCode},${fieldCode})`;
}

/** A field header: the value's type and the field's code within it. */
export type XrpFieldHeader = { readonly typeCode: number; readonly fieldCode: number };

// Byte sizes of the fixed-width types: UInt16, UInt32, UInt64, Hash128, Hash256, UInt8, Hash160.
const fixedSizes: ReadonlyMap<number, number> = new Map([
  [1, 2],
  [2, 4],
  [3, 8],
  [4, 16],
  [5, 32],
  [16, 1],
  [17, 20],
]);

const amountType = 6;
const blobType = 7;
const accountType = 8;
const objectType = 14;
const arrayType = 15;

/** A cursor over canonical binary; reading past the end is the format failure "truncated". */
export class XrpBinaryReader {
  #at = 0;
  readonly bytes: Uint8Array;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }

  get atEnd(): boolean {
    return this.#at >= this.bytes.length;
  }

  take(length: number): Uint8Array {
    if (length > this.bytes.length - this.#at) throw new SignedFormatError('truncated');
    const out = this.bytes.subarray(this.#at, this.#at + length);
    this.#at += length;
    return out;
  }

  byte(): number {
    return this.take(1)[0]!;
  }

  /** Type code in the high nibble, field code in the low; a zero nibble means "in the next byte". */
  header(): XrpFieldHeader {
    const first = this.byte();
    const typeCode = first > 15 ? first >> 4 : this.byte();
    const fieldCode = (first & 0x0f) !== 0 ? first & 0x0f : this.byte();
    return { typeCode, fieldCode };
  }

  /** The length prefix of a blob or an account: one, two or three bytes. */
  lengthPrefix(): number {
    const b1 = this.byte();
    if (b1 <= 192) return b1;
    if (b1 <= 240) return 193 + (b1 - 193) * 256 + this.byte();
    if (b1 <= 254) {
      const b2 = this.byte();
      return 12_481 + (b1 - 241) * 65_536 + b2 * 256 + this.byte();
    }
    throw new SignedFormatError('invalid length prefix');
  }

  /** A length-prefixed value (blob or account). */
  prefixed(): Uint8Array {
    return this.take(this.lengthPrefix());
  }
}

function bigEndian(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

/**
 * An amount: XRP in drops, or undefined for an issued-currency amount (48 bytes, skipped). A
 * negative XRP amount is the format failure "a negative XRP amount".
 */
export function readXrpAmount(reader: XrpBinaryReader): bigint | undefined {
  const first = reader.take(1)[0]!;
  // Top bit set: an issued currency's 8-byte value, 20-byte currency and 20-byte issuer.
  if ((first & 0x80) !== 0) {
    reader.take(47);
    return undefined;
  }
  const value = bigEndian(Uint8Array.of(first, ...reader.take(7)));
  if ((first & 0x40) === 0) throw new SignedFormatError('a negative XRP amount');
  return value & ((1n << 62n) - 1n);
}

/** The MemoData of every Memo inside a Memos array, read up to and including the array's end. */
export function readXrpMemos(reader: XrpBinaryReader): Uint8Array[] {
  const memoData: Uint8Array[] = [];
  for (;;) {
    const entry = reader.header();
    if (entry.typeCode === arrayType && entry.fieldCode === 1) return memoData;
    if (entry.typeCode !== objectType || entry.fieldCode !== 10) {
      throw new SignedFormatError('Memos holds something other than a Memo');
    }
    for (;;) {
      const field = reader.header();
      if (field.typeCode === objectType && field.fieldCode === 1) break;
      if (field.typeCode !== blobType) throw new SignedFormatError('a Memo holds a non-blob field');
      const blob = reader.prefixed();
      if (field.fieldCode === 13) memoData.push(blob.slice());
    }
  }
}

/** What a signed XRP transaction holds, as far as a deposit check needs it. */
export type XrpTxView = {
  /** Every field's name, in order of appearance. */
  readonly names: readonly string[];
  readonly transactionType: number | undefined;
  readonly flags: number | undefined;
  /** The 20-byte account id. */
  readonly destination: Uint8Array | undefined;
  /** In drops; undefined when missing or not XRP. */
  readonly amount: bigint | undefined;
  /** In drops; undefined when missing or not XRP. */
  readonly fee: bigint | undefined;
  /** The MemoData of every memo, in order. */
  readonly memoData: readonly Uint8Array[];
};

/**
 * Walks a signed XRP transaction in canonical binary. Failures are `SignedFormatError`:
 * "truncated", "invalid length prefix", "a negative XRP amount", "an array other than Memos:
 * <name>", "a field Mivo does not read: <name>" and the Memos failures.
 */
export function readXrpTx(bytes: Uint8Array): XrpTxView {
  const reader = new XrpBinaryReader(bytes);
  const names: string[] = [];
  const memoData: Uint8Array[] = [];
  let transactionType: number | undefined;
  let flags: number | undefined;
  let destination: Uint8Array | undefined;
  let amount: bigint | undefined;
  let fee: bigint | undefined;
  while (!reader.atEnd) {
    const { typeCode, fieldCode } = reader.header();
    const name = xrpFieldName(typeCode, fieldCode);
    names.push(name);
    const size = fixedSizes.get(typeCode);
    if (size !== undefined) {
      const value = reader.take(size);
      if (name === 'TransactionType') transactionType = Number(bigEndian(value));
      else if (name === 'Flags') flags = Number(bigEndian(value));
    } else if (typeCode === amountType) {
      const drops = readXrpAmount(reader);
      if (name === 'Amount') amount = drops;
      else if (name === 'Fee') fee = drops;
    } else if (typeCode === blobType) {
      reader.prefixed();
    } else if (typeCode === accountType) {
      const account = reader.prefixed();
      if (name === 'Destination') destination = account.slice();
    } else if (typeCode === arrayType) {
      if (name !== 'Memos') throw new SignedFormatError(`an array other than Memos: ${name}`);
      memoData.push(...readXrpMemos(reader));
    } else {
      throw new SignedFormatError(`a field Mivo does not read: ${name}`);
    }
  }
  return { names, transactionType, flags, destination, amount, fee, memoData };
}
