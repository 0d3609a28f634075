import { keccak_256 } from '@noble/hashes/sha3.js';
import { SignedFormatError } from './signedFormatError';

const hexDigits = /^[0-9a-fA-F]*$/;

/** Bytes of a hex text without prefix, either case; an odd length or a non-hex digit is "not hex". */
export function hexToBytesStrict(text: string): Uint8Array {
  if (text.length % 2 !== 0 || !hexDigits.test(text)) throw new SignedFormatError('not hex');
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) {
    out[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16);
  }
  return out;
}

const lowerDigits = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Lower-case hex, two digits per byte. */
export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += lowerDigits[byte];
  return out;
}

/** Upper-case hex, two digits per byte (the form XRP and Cosmos explorers use for hashes). */
export function bytesToUpperHex(bytes: Uint8Array): string {
  return bytesToHex(bytes).toUpperCase();
}

/** Ethereum's Keccak-256 (the original Keccak padding, not SHA3-256). */
export function keccak256(bytes: Uint8Array): Uint8Array {
  return keccak_256(bytes);
}
