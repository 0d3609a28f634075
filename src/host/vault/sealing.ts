import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';

/** AES-256-GCM ciphertext with its nonce. */
export type AesSealed = { readonly iv: Uint8Array; readonly ciphertext: Uint8Array };

/** A secret sealed to an X25519 public key: the sender's one-time key travels with it. */
export type KeySealed = AesSealed & { readonly ephemeralPublicKey: Uint8Array };

/** scrypt's cost parameters, stored beside what they seal so they can change later. */
export type ScryptParams = { readonly N: number; readonly r: number; readonly p: number };

/**
 * 128 MiB and one to two seconds on a phone: slow for guessing, bearable for one unlock. Seals
 * made before with N = 2^16 keep their own parameters and open as they are.
 */
export const defaultScryptParams: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

const encoder = new TextEncoder();

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  crypto.getRandomValues(out);
  return out;
}

/** Overwrites a buffer that held a secret, so it does not linger until collected. */
export function wipe(...buffers: (Uint8Array | undefined)[]): void {
  for (const buffer of buffers) buffer?.fill(0);
}

function buffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

async function aesKey(keyBytes: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', buffer(keyBytes), 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** Seals with a raw 32-byte key; `context` binds the ciphertext to what it belongs to. */
export async function aesSeal(
  key: Uint8Array | CryptoKey,
  plaintext: Uint8Array,
  context: string,
): Promise<AesSealed> {
  const iv = randomBytes(12);
  const cryptoKey = key instanceof Uint8Array ? await aesKey(key) : key;
  const ciphertext = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(context) },
      cryptoKey,
      buffer(plaintext),
    ),
  );
  return { iv, ciphertext };
}

/** Opens what `aesSeal` sealed; undefined when the key or the context is not the one it used. */
export async function aesOpen(
  key: Uint8Array | CryptoKey,
  sealed: AesSealed,
  context: string,
): Promise<Uint8Array | undefined> {
  const cryptoKey = key instanceof Uint8Array ? await aesKey(key) : key;
  try {
    return new Uint8Array(
      await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: buffer(sealed.iv), additionalData: encoder.encode(context) },
        cryptoKey,
        buffer(sealed.ciphertext),
      ),
    );
  } catch {
    return undefined;
  }
}

function sealingKey(shared: Uint8Array, sender: Uint8Array, recipient: Uint8Array): Uint8Array {
  const salt = new Uint8Array(64);
  salt.set(sender, 0);
  salt.set(recipient, 32);
  return hkdf(sha256, shared, salt, encoder.encode('mivo vault seal v1'), 32);
}

/** A fresh X25519 key pair for the install's keyring. */
export function newKeyPair(): { secretKey: Uint8Array; publicKey: Uint8Array } {
  const secretKey = x25519.utils.randomSecretKey();
  return { secretKey, publicKey: x25519.getPublicKey(secretKey) };
}

/**
 * Seals a secret to the keyring's public key. Anyone may seal (so a new wallet needs no unlock);
 * only the holder of the secret key opens.
 */
export async function sealToPublicKey(
  publicKey: Uint8Array,
  plaintext: Uint8Array,
  context: string,
): Promise<KeySealed> {
  const ephemeral = newKeyPair();
  const shared = x25519.getSharedSecret(ephemeral.secretKey, publicKey);
  const key = sealingKey(shared, ephemeral.publicKey, publicKey);
  try {
    const sealed = await aesSeal(key, plaintext, context);
    return { ...sealed, ephemeralPublicKey: ephemeral.publicKey };
  } finally {
    wipe(ephemeral.secretKey, shared, key);
  }
}

export async function openWithSecretKey(
  secretKey: Uint8Array,
  sealed: KeySealed,
  context: string,
): Promise<Uint8Array | undefined> {
  const publicKey = x25519.getPublicKey(secretKey);
  const shared = x25519.getSharedSecret(secretKey, sealed.ephemeralPublicKey);
  const key = sealingKey(shared, sealed.ephemeralPublicKey, publicKey);
  try {
    return await aesOpen(key, sealed, context);
  } finally {
    wipe(shared, key);
  }
}

/** The key that a password unlocks, stretched by scrypt. */
export async function passwordKey(
  password: string,
  salt: Uint8Array,
  params: ScryptParams,
): Promise<Uint8Array> {
  return scryptAsync(password.normalize('NFKC'), salt, {
    N: params.N,
    r: params.r,
    p: params.p,
    dkLen: 32,
  });
}

/** The key that a passkey's PRF output unlocks. */
export function prfKey(prfOutput: Uint8Array): Uint8Array {
  return hkdf(sha256, prfOutput, undefined, encoder.encode('mivo vault passkey v1'), 32);
}
