import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58Decode, base58Encode } from '../core/base58';
import { BadDataError } from '../core/errors';

/** The SPL token program (not Token-2022, whose mints the app does not send). */
export const splTokenProgram = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
/** The associated token account program. */
export const associatedTokenProgram = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
/** The rent-exempt balance of a new token account, in lamports. */
export const tokenAccountRentLamports = 2_039_280n;

const pdaMarker = new TextEncoder().encode('ProgramDerivedAddress');

function publicKeyBytes(address: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = base58Decode(address);
  } catch (error) {
    throw new BadDataError(`not a Solana address: ${address}`, error);
  }
  if (bytes.length !== 32) throw new BadDataError(`not a Solana address: ${address}`);
  return bytes;
}

function isOnCurve(bytes: Uint8Array): boolean {
  try {
    ed25519.Point.fromBytes(bytes);
    return true;
  } catch {
    return false;
  }
}

/** Solana's program-derived address: the first bump from 255 down whose hash is off the curve. */
export function findProgramAddress(seeds: readonly Uint8Array[], programId: string): string {
  const program = publicKeyBytes(programId);
  for (let bump = 255; bump >= 0; bump--) {
    const parts = [...seeds, Uint8Array.of(bump), program, pdaMarker];
    const message = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      message.set(part, at);
      at += part.length;
    }
    const candidate = sha256(message);
    if (!isOnCurve(candidate)) return base58Encode(candidate);
  }
  throw new BadDataError('no program address for these seeds');
}

/** The associated token account of an owner for an SPL mint. */
export function associatedTokenAddress(owner: string, mint: string): string {
  return findProgramAddress(
    [publicKeyBytes(owner), publicKeyBytes(splTokenProgram), publicKeyBytes(mint)],
    associatedTokenProgram,
  );
}
