// Builds XRP Ledger canonical binary for tests, field by field and in the order given, so a test
// can also write what a well-formed payment never holds (repeats, unknown fields, bad lengths).
import { sha256 } from '@noble/hashes/sha2.js';
import { base58xrp } from '@scure/base';

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The one-, two- or three-byte field header. */
export function xrpHeader(typeCode: number, fieldCode: number): Uint8Array {
  if (typeCode < 16 && fieldCode < 16) return Uint8Array.of((typeCode << 4) | fieldCode);
  if (typeCode < 16) return Uint8Array.of(typeCode << 4, fieldCode);
  if (fieldCode < 16) return Uint8Array.of(fieldCode, typeCode);
  return Uint8Array.of(0, typeCode, fieldCode);
}

/** The variable-length prefix of a blob or an account. */
export function xrpLengthPrefix(length: number): Uint8Array {
  if (length <= 192) return Uint8Array.of(length);
  if (length <= 12_480) {
    const n = length - 193;
    return Uint8Array.of(193 + (n >> 8), n & 0xff);
  }
  const n = length - 12_481;
  return Uint8Array.of(241 + (n >> 16), (n >> 8) & 0xff, n & 0xff);
}

function bigEndian(value: bigint, size: number): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = size - 1; i >= 0; i--) {
    out[i] = Number(value & 0xffn);
    value >>= 8n;
  }
  return out;
}

export const xrp = {
  uint16: (fieldCode: number, value: number) =>
    concat([xrpHeader(1, fieldCode), bigEndian(BigInt(value), 2)]),
  uint32: (fieldCode: number, value: number) =>
    concat([xrpHeader(2, fieldCode), bigEndian(BigInt(value), 4)]),
  hash256: (fieldCode: number) => concat([xrpHeader(5, fieldCode), new Uint8Array(32)]),
  /** An XRP amount in drops: bit 62 marks it positive. */
  drops: (fieldCode: number, drops: bigint) =>
    concat([xrpHeader(6, fieldCode), bigEndian(drops | (1n << 62n), 8)]),
  /** A negative XRP amount: bit 62 clear. */
  negativeDrops: (fieldCode: number, drops: bigint) =>
    concat([xrpHeader(6, fieldCode), bigEndian(drops, 8)]),
  /** An issued-currency amount: top bit set, 48 bytes in all. */
  issued: (fieldCode: number) => {
    const value = new Uint8Array(48).fill(0x11);
    value[0] = 0xd4;
    return concat([xrpHeader(6, fieldCode), value]);
  },
  blob: (fieldCode: number, bytes: Uint8Array) =>
    concat([xrpHeader(7, fieldCode), xrpLengthPrefix(bytes.length), bytes]),
  account: (fieldCode: number, account: Uint8Array) =>
    concat([xrpHeader(8, fieldCode), xrpLengthPrefix(account.length), account]),
  /** A Memo object with the given inner fields, up to its end marker. */
  memo: (...fields: Uint8Array[]) => concat([xrpHeader(14, 10), ...fields, xrpHeader(14, 1)]),
  /** A Memos array of the given entries, up to its end marker. */
  memos: (...entries: Uint8Array[]) => concat([xrpHeader(15, 9), ...entries, xrpHeader(15, 1)]),
  concat: (...parts: Uint8Array[]) => concat(parts),
};

/** The classic address of a 20-byte account id (type byte 0, four checksum bytes). */
export function xrpAddressOf(account: Uint8Array): string {
  const payload = concat([Uint8Array.of(0), account]);
  return base58xrp.encode(concat([payload, sha256(sha256(payload)).subarray(0, 4)]));
}

export type XrpPaymentFields = {
  readonly destination: Uint8Array;
  readonly drops: bigint;
  readonly fee: bigint;
  readonly memo: Uint8Array;
  readonly flags?: number;
};

/**
 * A signed payment in canonical field order with the eleven fields a plain deposit has; `extra`
 * is appended after them. The signature and key are placeholders: the check reads, never verifies.
 */
export function xrpPayment(fields: XrpPaymentFields, ...extra: Uint8Array[]): Uint8Array {
  return concat([
    xrp.uint16(2, 0),
    xrp.uint32(2, fields.flags ?? 0x8000_0000),
    xrp.uint32(4, 7),
    xrp.uint32(27, 90_000_000),
    xrp.drops(1, fields.drops),
    xrp.drops(8, fields.fee),
    xrp.blob(3, new Uint8Array(33).fill(2)),
    xrp.blob(4, new Uint8Array(70).fill(0x30)),
    xrp.account(1, new Uint8Array(20).fill(0xaa)),
    xrp.account(3, fields.destination),
    xrp.memos(xrp.memo(xrp.blob(13, fields.memo))),
    ...extra,
  ]);
}
