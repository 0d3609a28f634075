import jsQR from 'jsqr';
import type { ScannedCode } from './scannerController';

/**
 * The QR code in one frame's pixels (RGBA), as jsQR reads it: at most one code per frame. A code
 * of bytes that are no text (jsQR gives an empty text for it) is a code without a raw value.
 * Light-on-dark codes are read too: dark themes draw them.
 */
export function decodeQrPixels(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
): readonly ScannedCode[] {
  const found = jsQR(pixels, width, height, { inversionAttempts: 'attemptBoth' });
  if (found === null) return [];
  return [{ rawValue: found.data === '' ? undefined : found.data }];
}
