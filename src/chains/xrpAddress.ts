import { sha256 } from '@noble/hashes/sha2.js';
import { Base58FormatError, base58DecodeWithAlphabet, xrpBase58Alphabet } from '../core/codec';
import { FormatError } from '../core/formatError';

/** A text that is not a classic XRP address. A low-level format error, not an `AppException`. */
export class XrpAddressFormatError extends FormatError {
  override readonly name = 'XrpAddressFormatError';
  /** The text that was read. */
  readonly source: string;

  constructor(message: string, source: string) {
    super(message);
    this.source = source;
  }
}

/**
 * The 20-byte account id of a classic XRP address (type byte 0, account id, four checksum bytes
 * of double SHA-256).
 */
export function decodeXrpClassicAddress(text: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = base58DecodeWithAlphabet(text, xrpBase58Alphabet);
  } catch (error) {
    if (error instanceof Base58FormatError) throw new XrpAddressFormatError(error.message, text);
    throw error;
  }
  if (bytes.length !== 25 || bytes[0] !== 0) {
    throw new XrpAddressFormatError('not a classic XRP address', text);
  }
  const check = sha256(sha256(bytes.subarray(0, 21)));
  for (let i = 0; i < 4; i++) {
    if (check[i] !== bytes[21 + i]) {
      throw new XrpAddressFormatError('XRP address checksum mismatch', text);
    }
  }
  return bytes.slice(1, 21);
}

/** `decodeXrpClassicAddress`, or undefined when the text is not a classic XRP address. */
export function tryDecodeXrpClassicAddress(text: string): Uint8Array | undefined {
  try {
    return decodeXrpClassicAddress(text);
  } catch (error) {
    if (error instanceof XrpAddressFormatError) return undefined;
    throw error;
  }
}
