/*
 * Draws QR codes straight into RGBA pixel arrays and reads them back with decodeQrPixels, so no
 * camera or canvas takes part. The sizes that frames are scaled to before decoding are checked on
 * their own.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { scaledFrameSize } from './frameDecoder';
import { decodeQrPixels } from './qrImageDecode';

/** RGBA pixels of `text`'s QR code, `scale` px a module, with a quiet zone; inverted on ask. */
function qrPixels(text: string, scale: number, inverted = false) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = qr.modules.size;
  // Four quiet modules on each side make the 8; a code of 21 modules at scale 4 is (21 + 8) × 4 =
  // 116 px wide.
  const side = (count + 8) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      const inside = row >= 0 && col >= 0 && row < count && col < count;
      const dark = inside && qr.modules.get(row, col) === 1;
      // Inverting swaps the quiet zone too, giving a light code on a dark ground.
      const value = dark !== inverted ? 0 : 255;
      pixels.set([value, value, value, 255], (y * side + x) * 4);
    }
  return { pixels, side };
}

describe('reading a frame with jsQR', () => {
  it.each([false, true])('reads the code (inverted: %s)', (inverted) => {
    const text = 'bitcoin:bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
    const { pixels, side } = qrPixels(text, 4, inverted);
    expect(decodeQrPixels(pixels, side, side)).toEqual([{ rawValue: text }]);
  });

  it('a frame without a code gives no codes', () => {
    const side = 64;
    expect(decodeQrPixels(new Uint8ClampedArray(side * side * 4).fill(255), side, side)).toEqual(
      [],
    );
  });
});

describe('scaled frame sizes', () => {
  // 800 / 1280 is 0.625, so 720 becomes 450. A smaller frame is never enlarged, and 1 × 0.2 rounds
  // to 0 but is raised to 1.
  it.each([
    [1280, 720, 800, { width: 800, height: 450 }],
    [720, 1280, 800, { width: 450, height: 800 }],
    [640, 480, 800, { width: 640, height: 480 }],
    [1, 4000, 800, { width: 1, height: 800 }],
  ])('%i×%i within %i is %o', (width, height, longSide, expected) => {
    expect(scaledFrameSize(width, height, longSide)).toEqual(expected);
  });
});
