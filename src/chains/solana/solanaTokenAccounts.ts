import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { base58Decode, base58Encode } from '../../core/codec';

/** The classic SPL Token program; Token-2022 accounts are not read. */
export const splTokenProgram = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
/** The Associated Token Account program. */
export const associatedTokenProgram = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';

/**
 * Whether 32 bytes decode to a point of ed25519, as the Solana runtime decides it: the sign bit
 * and a y past the field's prime are accepted (the ZIP 215 rules). A program-derived address must
 * not be one.
 */
export function isOnEd25519Curve(bytes: Uint8Array): boolean {
  try {
    ed25519.Point.fromBytes(bytes, true);
    return true;
  } catch {
    return false;
  }
}

const pdaMarker = new TextEncoder().encode('ProgramDerivedAddress');

function decode32(text: string): Uint8Array | undefined {
  try {
    const bytes = base58Decode(text);
    return bytes.length === 32 ? bytes : undefined;
  } catch {
    return undefined;
  }
}

/** The owner's associated token account of `mint` under the classic Token program, or undefined. */
export function associatedTokenAddress(mint: string, owner: string): string | undefined {
  const ownerBytes = decode32(owner);
  const mintBytes = decode32(mint);
  if (ownerBytes === undefined || mintBytes === undefined) return undefined;
  const token = base58Decode(splTokenProgram);
  const ata = base58Decode(associatedTokenProgram);
  for (let bump = 255; bump >= 0; bump--) {
    const candidate = sha256(
      concatBytes(ownerBytes, token, mintBytes, Uint8Array.of(bump), ata, pdaMarker),
    );
    if (!isOnEd25519Curve(candidate)) return base58Encode(candidate);
  }
  return undefined;
}
