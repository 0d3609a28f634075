import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * An EVM address (40 hex digits, with or without "0x") in EIP-55 mixed case: a letter is upper
 * case exactly when its nibble of keccak-256(the lower-case hex) is 8 or more.
 */
export function checksumAddress(address: string): string {
  const lower = address.toLowerCase().replace(/^0x/, '');
  const hash = bytesToHex(keccak_256(utf8ToBytes(lower)));
  let out = '0x';
  for (let i = 0; i < lower.length; i++) {
    const letter = lower.charAt(i);
    out += Number.parseInt(hash.charAt(i), 16) >= 8 ? letter.toUpperCase() : letter;
  }
  return out;
}
