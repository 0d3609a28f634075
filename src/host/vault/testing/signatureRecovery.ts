import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { evmAddressOfPublicKey } from '../evmHashing';

/** The checksummed address a 65-byte r ‖ s ‖ v signature (v 27 or 28, "0x" or not) recovers to over `digest`. */
export function ethSignatureSigner(signature: string, digest: Uint8Array): string {
  const bytes = hexToBytes(signature.replace(/^0x/, ''));
  const recovery = new Uint8Array(65);
  recovery[0] = bytes[64]! - 27;
  recovery.set(bytes.subarray(0, 64), 1);
  const key = secp256k1.recoverPublicKey(recovery, digest, { prehash: false });
  return evmAddressOfPublicKey(secp256k1.Point.fromBytes(key).toBytes(false));
}
