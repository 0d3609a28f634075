import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';
import { tronAddressBytesHex } from '../../../chains/tron/tronClient';
import { hexToBytes } from '../../../core/codec';

// A Tron account is 0x41 followed by the 20 bytes an EVM-style contract sees; calls and the
// TronGrid API write those bytes in different dresses.

const base58check = createBase58check(sha256);

/** The address as an ABI address inside call data: "0x" and its 20 bytes. */
export function tronAddressAbiHex(address: string): string {
  return `0x${tronAddressBytesHex(address)}`;
}

/** The base58 Tron address of the last 20 bytes of a 64-digit result word. */
export function tronAddressFromWord(word: string): string {
  return base58check.encode(hexToBytes(`41${word.slice(-40)}`));
}
