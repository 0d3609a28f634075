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

const evmAddressPattern = /^0x[0-9a-fA-F]{40}$/;

/**
 * An EVM address: 20 bytes of hex after "0x". All lower or all upper case carries no checksum;
 * mixed case must be the EIP-55 checksum, so a mistyped or altered address is refused.
 */
export function isChecksumValidEvmAddress(text: string): boolean {
  if (!evmAddressPattern.test(text)) return false;
  const digits = text.slice(2);
  const lower = digits.toLowerCase();
  if (digits === lower || digits === digits.toUpperCase()) return true;
  return `0x${digits}` === checksumAddress(lower);
}
