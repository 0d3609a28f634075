import { create, type QRCodeMaskPattern } from 'qrcode';

/** What the painter reads of a QR code: its modules per side and which are dark. */
export type QrMatrix = { readonly count: number; isDark(row: number, column: number): boolean };

/** An encoded QR code: its module matrix with the version and mask it was built with. */
export type QrCode = QrMatrix & {
  readonly version: number;
  readonly mask: number;
  /** Dark modules, row by row, 1 for dark. */
  readonly modules: Uint8Array;
};

const masks: readonly QRCodeMaskPattern[] = [0, 1, 2, 3, 4, 5, 6, 7];

/**
 * The QR code (ISO/IEC 18004) of `data`: its UTF-8 bytes as one 8-bit byte segment (never split
 * into segments of other modes), error correction level H, the smallest version that holds them,
 * and of the eight masks the one with the lowest penalty score (the lower number on a tie).
 * Undefined when the bytes do not fit in version 40 at level H.
 */
export function encodeQrCode(data: string): QrCode | undefined {
  const bytes = new TextEncoder().encode(data);
  let best: { code: QrCode; penalty: number } | undefined;
  for (const mask of masks) {
    let encoded: ReturnType<typeof create>;
    try {
      encoded = create([{ data: bytes, mode: 'byte' }], {
        errorCorrectionLevel: 'H',
        maskPattern: mask,
      });
    } catch {
      // The encoder refuses data beyond version 40's capacity.
      return undefined;
    }
    const count = encoded.modules.size;
    const modules = Uint8Array.from(encoded.modules.data, (m) => (m ? 1 : 0));
    const penalty = qrPenalty(modules, count);
    if (best === undefined || penalty < best.penalty) {
      best = {
        penalty,
        code: {
          count,
          version: encoded.version,
          mask,
          modules,
          isDark: (row, column) => modules[row * count + column] === 1,
        },
      };
    }
  }
  return best?.code;
}

/**
 * The standard's penalty score of a masked symbol (`modules` row by row, `count` per side):
 * N1 runs of five or more same-coloured modules in a line (3 + run − 5), N2 same-coloured 2 × 2
 * blocks (3 each), N3 finder-like 1:1:3:1:1 patterns with four light modules on one side (40 each;
 * outside the symbol counts as light, being the quiet zone), N4 the dark share's distance from
 * 50 % in whole steps of 5 % (10 per step).
 */
export function qrPenalty(modules: Uint8Array, count: number): number {
  const { n1, n2, n3, n4 } = qrPenaltyParts(modules, count);
  return n1 + n2 + n3 + n4;
}

/** The four parts of `qrPenalty`, in points. */
export function qrPenaltyParts(
  modules: Uint8Array,
  count: number,
): { n1: number; n2: number; n3: number; n4: number } {
  const at = (r: number, c: number) => modules[r * count + c] as number;
  let n1 = 0;
  let n3 = 0;
  for (let line = 0; line < count; line++) {
    for (const get of [(i: number) => at(line, i), (i: number) => at(i, line)]) {
      // N1: runs.
      let run = 1;
      for (let i = 1; i <= count; i++) {
        if (i < count && get(i) === get(i - 1)) run++;
        else {
          if (run >= 5) n1 += 3 + (run - 5);
          run = 1;
        }
      }
      // N3: 11-module windows over the line padded with four light modules on each side.
      const padded = (i: number) => (i < 4 || i >= count + 4 ? 0 : get(i - 4));
      for (let start = 0; start + 11 <= count + 8; start++) {
        let bits = 0;
        for (let k = 0; k < 11; k++) bits = (bits << 1) | padded(start + k);
        if (bits === 0b00001011101 || bits === 0b10111010000) n3++;
      }
    }
  }
  let n2 = 0;
  for (let r = 0; r + 1 < count; r++) {
    for (let c = 0; c + 1 < count; c++) {
      const sum = at(r, c) + at(r, c + 1) + at(r + 1, c) + at(r + 1, c + 1);
      if (sum === 0 || sum === 4) n2++;
    }
  }
  let dark = 0;
  for (const m of modules) dark += m;
  const total = count * count;
  // The smallest k with (45 − 5k) % ≤ dark share ≤ (55 + 5k) %.
  const k = Math.max(0, Math.ceil(Math.abs(dark * 20 - total * 10) / total) - 1);
  return { n1, n2: 3 * n2, n3: 40 * n3, n4: 10 * k };
}
