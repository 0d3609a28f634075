import {
  bytesToHex as nobleBytesToHex,
  hexToBytes as nobleHexToBytes,
} from '@noble/hashes/utils.js';
import { base58, base58xrp, base64 } from '@scure/base';
import { FormatError } from './formatError';

/*
 * The byte codecs of the whole app: hex, whole numbers of either byte order, Base58 and Base64.
 * Decoders raise their own low-level format error carrying the text they read; each reader of outside data maps
 * it to its own error where it knows what the text was meant to be.
 */

/** A text that is not hex. A low-level format error, not an `AppException`. */
export class HexFormatError extends FormatError {
  override readonly name = 'HexFormatError';
  /** The whole text that was read. */
  readonly source: string;

  constructor(message: string, source: string) {
    super(message);
    this.source = source;
  }
}

/** A text that is not Base58 of the alphabet. A low-level format error, not an `AppException`. */
export class Base58FormatError extends FormatError {
  override readonly name = 'Base58FormatError';
  /** The whole text that was read. */
  readonly source: string;

  constructor(message: string, source: string) {
    super(message);
    this.source = source;
  }
}

/** A text that is not standard padded Base64. A low-level format error, not an `AppException`. */
export class Base64FormatError extends FormatError {
  override readonly name = 'Base64FormatError';
  /** The whole text that was read. */
  readonly source: string;

  constructor(message: string, source: string) {
    super(message);
    this.source = source;
  }
}

// ---- hex ----

const hexDigits = /^(?:[0-9a-fA-F]{2})*$/;

/** Whether the text is hex without prefix, two digits a byte, of `byteCount` bytes if given. */
export function isHex(text: string, byteCount?: number): boolean {
  if (byteCount !== undefined && text.length !== 2 * byteCount) return false;
  return hexDigits.test(text);
}

/** The text without a leading "0x" or "0X". */
export function stripHexPrefix(text: string): string {
  return text.startsWith('0x') || text.startsWith('0X') ? text.slice(2) : text;
}

/** Bytes of a hex text without prefix, either case; an odd length or a non-hex digit is "not hex". */
export function hexToBytes(text: string): Uint8Array {
  // The regular expression also refuses what the platform decoder might accept, such as
  // non-ASCII digits, so both runtimes agree on every text.
  if (!hexDigits.test(text)) throw new HexFormatError('not hex', text);
  return nobleHexToBytes(text);
}

/** As `hexToBytes`, with an optional "0x" or "0X" in front. */
export function prefixedHexToBytes(text: string): Uint8Array {
  const digits = stripHexPrefix(text);
  if (!hexDigits.test(digits)) throw new HexFormatError('not hex', text);
  return nobleHexToBytes(digits);
}

/** Lower-case hex, two digits per byte, without prefix. */
export function bytesToHex(bytes: Uint8Array): string {
  return nobleBytesToHex(bytes);
}

/** Upper-case hex, two digits per byte (the form XRP and Cosmos explorers use for hashes). */
export function bytesToUpperHex(bytes: Uint8Array): string {
  return nobleBytesToHex(bytes).toUpperCase();
}

/** "0x" and lower-case hex, two digits per byte; no bytes give "0x". */
export function bytesToHex0x(bytes: Uint8Array): string {
  return `0x${nobleBytesToHex(bytes)}`;
}

/** Sixteen bytes in the hyphenated 8-4-4-4-12 form of UUIDs and authenticator AAGUIDs. */
export function bytesToUuid(bytes: Uint8Array): string {
  const hex = nobleBytesToHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// ---- big-endian whole numbers ----

/**
 * The minimal big-endian bytes of a non-negative whole number; zero has none (the form ABI
 * tokens and signing inputs take). A negative value is a programming error.
 */
export function bigIntToBytes(value: bigint): Uint8Array {
  if (value < 0n) throw new RangeError(`negative value ${value}`);
  if (value === 0n) return new Uint8Array(0);
  const digits = value.toString(16);
  return nobleHexToBytes(digits.length % 2 === 1 ? `0${digits}` : digits);
}

/** The big-endian bytes of a non-negative whole number, left-padded with zeros to `length`. */
export function bigIntToFixedBytes(value: bigint, length: number): Uint8Array {
  return nobleHexToBytes(bigIntToFixedHex(value, length));
}

/**
 * Lower-case hex of a non-negative whole number, left-padded with zeros to `length` bytes
 * (an ABI word is 32). A value that does not fit is a programming error.
 */
export function bigIntToFixedHex(value: bigint, length = 32): string {
  if (value < 0n) throw new RangeError(`negative value ${value}`);
  // Zero needs no digit, so it fits any length, none included.
  const digits = value === 0n ? '' : value.toString(16);
  if (digits.length > 2 * length) throw new RangeError(`${value} does not fit ${length} bytes`);
  return digits.padStart(2 * length, '0');
}

/** The whole number that big-endian bytes stand for; no bytes are zero. */
export function bytesToBigInt(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt(`0x${nobleBytesToHex(bytes)}`);
}

// ---- little-endian whole numbers ----

/** The whole number that little-endian bytes stand for (the order of Bitcoin and Solana fields); no bytes are zero. */
export function littleEndianToBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) value = (value << 8n) | BigInt(bytes[i] as number);
  return value;
}

/** As `littleEndianToBigInt`, for fields of at most 6 bytes, which a `number` holds exactly. */
export function littleEndianToNumber(bytes: Uint8Array): number {
  if (bytes.length > 6) throw new RangeError(`${bytes.length} bytes may not fit a number`);
  return Number(littleEndianToBigInt(bytes));
}

// ---- Base58 ----

/** Bitcoin's alphabet, used by Solana and Tron as well. */
export const bitcoinBase58Alphabet = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

/** The XRP Ledger's alphabet: the same digits in another order, so "r" stands for zero. */
export const xrpBase58Alphabet = 'rpshnaf39wBUDNEGHJKLM4PQRST7VWXYZ2bcdeCg65jkm8oFqi1tuvAxyz';

/** The Base58 alphabets the app reads. */
export type Base58Alphabet = typeof bitcoinBase58Alphabet | typeof xrpBase58Alphabet;

const base58Coders = {
  [bitcoinBase58Alphabet]: base58,
  [xrpBase58Alphabet]: base58xrp,
} as const;

/** Base58 text of the bytes with the Bitcoin alphabet; each leading zero byte is one "1". */
export function base58Encode(bytes: Uint8Array): string {
  return base58.encode(bytes);
}

/** The bytes of a Base58 text of the Bitcoin alphabet. */
export function base58Decode(text: string): Uint8Array {
  return base58DecodeWithAlphabet(text, bitcoinBase58Alphabet);
}

/** The bytes of a Base58 text; each leading first-alphabet character stands for one zero byte. */
export function base58DecodeWithAlphabet(text: string, alphabet: Base58Alphabet): Uint8Array {
  try {
    return base58Coders[alphabet].decode(text);
  } catch {
    // The only way a text fails here is a character outside the alphabet.
    throw new Base58FormatError('not a base58 character', text);
  }
}

// ---- Base64 ----

/** The bytes of a standard, padded Base64 text; any other text is "not base64". */
export function base64Decode(text: string): Uint8Array {
  try {
    return base64.decode(text);
  } catch {
    throw new Base64FormatError('not base64', text);
  }
}
