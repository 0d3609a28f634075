import { stripInvisible } from '../app/textCleaning';

/** Bitcoin's alphabet, used by Solana and Tron as well. */
export const bitcoinBase58Alphabet = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

/** The XRP Ledger's alphabet: the same digits in another order, so "r" stands for zero. */
export const xrpBase58Alphabet = 'rpshnaf39wBUDNEGHJKLM4PQRST7VWXYZ2bcdeCg65jkm8oFqi1tuvAxyz';

/** A text that is not Base58 of the alphabet. A low-level format error, not an `AppException`. */
export class Base58FormatError extends Error {
  override readonly name = 'Base58FormatError';
  /** The whole text that was read. */
  readonly source: string;

  constructor(message: string, source: string) {
    super(message);
    this.source = source;
  }
}

/** Base58 text of the bytes with the Bitcoin alphabet. */
export function base58Encode(bytes: Uint8Array): string {
  let n = 0n;
  for (const byte of bytes) n = (n << 8n) | BigInt(byte);
  let digits = '';
  while (n > 0n) {
    digits = bitcoinBase58Alphabet[Number(n % 58n)] + digits;
    n /= 58n;
  }
  let zeros = '';
  for (const byte of bytes) {
    if (byte !== 0) break;
    zeros += '1';
  }
  return zeros + digits;
}

export function base58Decode(text: string): Uint8Array {
  return base58DecodeWithAlphabet(text, bitcoinBase58Alphabet);
}

/** The bytes of a Base58 text; each leading first-alphabet character stands for one zero byte. */
export function base58DecodeWithAlphabet(text: string, alphabet: string): Uint8Array {
  let n = 0n;
  for (const char of text) {
    const index = alphabet.indexOf(char);
    if (index < 0) throw new Base58FormatError('not a base58 character', text);
    n = n * 58n + BigInt(index);
  }
  const tail: number[] = [];
  while (n > 0n) {
    tail.push(Number(n & 0xffn));
    n >>= 8n;
  }
  let zeros = 0;
  for (const char of text) {
    if (char !== alphabet[0]) break;
    zeros++;
  }
  const out = new Uint8Array(zeros + tail.length);
  for (let i = 0; i < tail.length; i++) out[zeros + i] = tail[tail.length - 1 - i]!;
  return out;
}

/**
 * One text stored as a 4-byte little-endian length and that many bytes of UTF-8, as account data
 * lays out names and symbols. Answers the cleaned, trimmed text and the offset after it, or
 * undefined when the bytes end before the text does.
 */
export function readLengthPrefixedText(
  bytes: Uint8Array,
  offset: number,
): { text: string; offset: number } | undefined {
  if (offset < 0 || bytes.length - offset < 4) return undefined;
  const length =
    (bytes[offset]! |
      (bytes[offset + 1]! << 8) |
      (bytes[offset + 2]! << 16) |
      (bytes[offset + 3]! << 24)) >>>
    0;
  const start = offset + 4;
  if (length > bytes.length - start) return undefined;
  const raw = new TextDecoder('utf-8', { fatal: false }).decode(
    bytes.subarray(start, start + length),
  );
  return { text: stripInvisible(raw).trim(), offset: start + length };
}
