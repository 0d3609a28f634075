import jsQR from 'jsqr';
import type { Locator } from 'playwright-core';
import { decodePng } from '../png';

/** A Gaussian blur of standard deviation `sigma` px over RGBA pixels, one pass per axis. */
function cameraBlur(rgba: Uint8ClampedArray, width: number, height: number, sigma: number) {
  const radius = Math.ceil(3 * sigma);
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)),
  );
  const sum = kernel.reduce((a, b) => a + b, 0);
  const weights = kernel.map((k) => k / sum);
  const pass = (source: Uint8ClampedArray, dx: number, dy: number) => {
    const out = new Uint8ClampedArray(source.length);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        for (let channel = 0; channel < 4; channel++) {
          let value = 0;
          for (let k = -radius; k <= radius; k++) {
            const sx = Math.min(width - 1, Math.max(0, x + k * dx));
            const sy = Math.min(height - 1, Math.max(0, y + k * dy));
            value +=
              (weights[k + radius] as number) * (source[(sy * width + sx) * 4 + channel] as number);
          }
          out[(y * width + x) * 4 + channel] = value;
        }
    return out;
  };
  return pass(pass(rgba, 1, 0), 0, 1);
}

/**
 * The text of the QR code shown in `element` (which should hold its quiet zone), read from a
 * screenshot. jsQR reads the round modules only once the thin gaps between them close, as they
 * do in a camera's slightly soft picture, so the crisp screenshot is softened by 1 px first.
 */
export async function readShownQr(element: Locator): Promise<string | undefined> {
  return readQrPng(await element.screenshot());
}

/** The text of the QR code in a PNG screenshot, softened by 1 px first as `readShownQr` says. */
export function readQrPng(png: Buffer): string | undefined {
  const image = decodePng(png);
  const rgba = new Uint8ClampedArray(image.width * image.height * 4);
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) rgba.set(image.pixel(x, y), (y * image.width + x) * 4);
  return jsQR(cameraBlur(rgba, image.width, image.height, 1), image.width, image.height)?.data;
}
