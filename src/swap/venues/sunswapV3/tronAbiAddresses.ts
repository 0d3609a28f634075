import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';
import { tronAddressToHex } from '../../../chains/tron/tronClient';
import { hexToBytes } from '../../../core/codec';
import { InvalidAddressError } from '../../../core/errors';

// A Tron account is 0x41 followed by the 20 bytes an EVM-style contract sees; calls and the
// TronGrid API write those bytes in different dresses.

const base58check = createBase58check(sha256);

/**
 * The 20 account bytes of a base58 Tron address as 40 lower-case hex digits. The checksum is not
 * verified here: the address is written into calls and read back, and TronGrid refuses a typo.
 */
export function tronAddressBytesHex(address: string): string {
  // Hex forms are refused: venues and the policy name Tron accounts in base58 only.
  if (address.startsWith('T')) {
    try {
      return tronAddressToHex(address).slice(24);
    } catch {
      // Falls through to the refusal below.
    }
  }
  throw new InvalidAddressError(`${address} is not a Tron address`);
}

/** The address as an ABI address inside call data: "0x" and its 20 bytes. */
export function tronAddressAbiHex(address: string): string {
  return `0x${tronAddressBytesHex(address)}`;
}

/** TronGrid's hex form of the address (`visible` false): "41" and its 20 bytes. */
export function tronHexAddress(address: string): string {
  return `41${tronAddressBytesHex(address)}`;
}

/** The address as one 64-digit ABI word of a constant call's parameter. */
export function tronAddressWord(address: string): string {
  return tronAddressBytesHex(address).padStart(64, '0');
}

/** A non-negative number as one 64-digit ABI word. */
export function uintWord(value: bigint): string {
  return value.toString(16).padStart(64, '0');
}

/** The base58 Tron address of the last 20 bytes of a 64-digit result word. */
export function tronAddressFromWord(word: string): string {
  return base58check.encode(hexToBytes(`41${word.slice(-40)}`));
}
