import { bytesToUuid } from '../core/codec';

/** Fills the given bytes from a cryptographically secure source. */
export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => void;

export const secureRandom: RandomSource = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** A random UUID, version 4 of RFC 9562. */
export function uuidV4(random: RandomSource = secureRandom): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  return bytesToUuid(stampVersion(bytes, 0x40));
}

/**
 * A time-ordered UUID, version 7 of RFC 9562: the first 48 bits are `epochMs` big-endian, the
 * rest random.
 */
export function uuidV7(epochMs: number, random: RandomSource = secureRandom): string {
  if (!Number.isSafeInteger(epochMs) || epochMs < 0 || epochMs >= 2 ** 48) {
    throw new RangeError(`a version 7 UUID takes a 48-bit millisecond time, not ${epochMs}`);
  }
  const bytes = new Uint8Array(16);
  random(bytes.subarray(6));
  let time = epochMs;
  for (let i = 5; i >= 0; i--) {
    bytes[i] = time % 256;
    time = Math.floor(time / 256);
  }
  return bytesToUuid(stampVersion(bytes, 0x70));
}

// The version in the high nibble of byte 6, the variant 10 in the two high bits of byte 8.
function stampVersion(bytes: Uint8Array, version: number): Uint8Array {
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | version;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  return bytes;
}
