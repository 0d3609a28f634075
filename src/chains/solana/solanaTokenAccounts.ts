import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { base58Decode, base58Encode } from '../../core/codec';

/** The classic SPL Token program; Token-2022 accounts are not read. */
export const splTokenProgram = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
/** The Associated Token Account program. */
export const associatedTokenProgram = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';

const p = 2n ** 255n - 19n;

function modPow(base: bigint, exponent: bigint): bigint {
  let result = 1n;
  let b = ((base % p) + p) % p;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % p;
    b = (b * b) % p;
    e >>= 1n;
  }
  return result;
}

// d = −121665 / 121666 (mod p), the constant of the edwards25519 curve.
const d = (((-121665n * modPow(121666n, p - 2n)) % p) + p) % p;

/**
 * Whether 32 bytes decode to a point of ed25519: y read little-endian without the sign bit, and
 * x² = (y² − 1) / (d·y² + 1) must be a square (Euler's criterion on u·v). A program-derived
 * address must not be one.
 */
export function isOnEd25519Curve(bytes: Uint8Array): boolean {
  let y = 0n;
  for (let i = 31; i >= 0; i--) {
    const byte = i === 31 ? (bytes[i] ?? 0) & 0x7f : (bytes[i] ?? 0);
    y = (y << 8n) | BigInt(byte);
  }
  const y2 = (y * y) % p;
  const u = (y2 - 1n + p) % p;
  const v = (d * y2 + 1n) % p;
  const legendre = modPow(u * v, (p - 1n) / 2n);
  return legendre === 0n || legendre === 1n;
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
