import fc from 'fast-check';
import jsQR from 'jsqr';
import { create, type QRCodeMaskPattern } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { inFinderArea, qrModuleDots } from './painters/QrModulePainter';
import { qrCentreBoxSide } from './QrCodeView';
import { encodeQrCode, qrPenalty, qrPenaltyParts } from './qrCode';

const evmAddress = '0x52908400098527886E0F7030069857D2E4169EE7';

/**
 * Rasterises the code as the painter draws it at `size` px: round modules, the three finder
 * patterns, the 52 px centre hole; white around it, four modules of quiet zone.
 */
function drawn(data: string, size: number) {
  const code = encodeQrCode(data)!;
  const m = size / code.count;
  const quiet = Math.ceil(4 * m);
  const side = size + 2 * quiet;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  const dark = (x: number, y: number) => {
    const i = ((y + quiet) * side + (x + quiet)) * 4;
    pixels[i] = 0x00;
    pixels[i + 1] = 0x13;
    pixels[i + 2] = 0x24;
  };
  for (const dot of qrModuleDots(code, size, 52)) {
    for (let y = Math.floor(dot.cy - dot.r); y <= dot.cy + dot.r; y++)
      for (let x = Math.floor(dot.cx - dot.r); x <= dot.cx + dot.r; x++)
        if (Math.hypot(x + 0.5 - dot.cx, y + 0.5 - dot.cy) <= dot.r) dark(x, y);
  }
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const r = Math.floor(y / m);
      const c = Math.floor(x / m);
      if (inFinderArea(code.count, r, c) && code.isDark(r, c)) dark(x, y);
    }
  return { code, decoded: jsQR(pixels, side, side)?.data };
}

describe('QR encoding', () => {
  it('encodes a 42-character EVM address as version 5 at level H: 37 modules, a 43.9 px centre', () => {
    const code = encodeQrCode(evmAddress)!;
    expect([code.version, code.count]).toEqual([5, 37]);
    expect(qrCentreBoxSide(200, code.count)).toBeCloseTo(43.89, 2);
  });

  it.each([
    ['an EVM address', evmAddress],
    [
      'a payment URI with Persian text',
      'ethereum:0x52908400098527886E0F7030069857D2E4169EE7?label=پرداخت',
    ],
    [
      'a TON transfer link',
      'ton://transfer/UQBvW8Z5huBkMJYdnfAEM5JqTNkuWX3diqYENkWsIL0XggGG?amount=1',
    ],
  ])('draws %s so that a decoder reads the text back through the centre hole', (_, data) => {
    expect(drawn(data, 200).decoded).toBe(data);
  });

  it('keeps digits in one byte segment: eight digits need version 2, as eight bytes do', () => {
    // Version 1-H holds 7 bytes but 17 digits in numeric mode.
    expect(encodeQrCode('0'.repeat(7))!.version).toBe(1);
    expect(encodeQrCode('0'.repeat(8))!.version).toBe(2);
  });

  it.each([
    [7, 1],
    [14, 2],
    [24, 3],
    [1273, 40],
  ])('%i bytes need version %i at level H', (length, version) => {
    expect(encodeQrCode('a'.repeat(length))!.version).toBe(version);
  });

  it('has no code for more than version 40 holds at level H', () => {
    expect(encodeQrCode('a'.repeat(1274))).toBeUndefined();
  });

  it('uses the mask with the lowest penalty, the lower number on a tie', () => {
    fc.assert(
      fc.property(fc.string({ minLength: 1, maxLength: 60 }), (data) => {
        const chosen = encodeQrCode(data)!;
        const chosenPenalty = qrPenalty(chosen.modules, chosen.count);
        for (let mask = 0; mask < 8; mask++) {
          const other = encodeWithMask(data, mask);
          const penalty = qrPenalty(other.modules, other.count);
          expect(penalty >= chosenPenalty).toBe(true);
          if (mask < chosen.mask) expect(penalty).toBeGreaterThan(chosenPenalty);
        }
      }),
      { numRuns: 20 },
    );
  });
});

describe('qrPenalty', () => {
  const grid = (rows: readonly string[]) => ({
    modules: Uint8Array.from(rows.join(''), (c) => (c === '#' ? 1 : 0)),
    count: rows.length,
  });

  it('scores runs of five or more as 3 + length − 5, in rows and columns', () => {
    const { modules, count } = grid([
      '#######',
      '.#.#.#.',
      '#.#.#.#',
      '.#.#.#.',
      '#.#.#.#',
      '.#.#.#.',
      '#.#.#.#',
    ]);
    // Row 0 is one run of 7 (5 points); no column has five alike.
    expect(qrPenaltyParts(modules, count).n1).toBe(5);
  });

  it('scores each same-coloured 2 × 2 block 3, overlapping ones included', () => {
    const { modules, count } = grid(['##.', '##.', '.#.']);
    expect(qrPenaltyParts(modules, count).n2).toBe(3);
    const all = grid(['###', '###', '###']);
    expect(qrPenaltyParts(all.modules, all.count).n2).toBe(12);
  });

  it.each([
    ['four light modules after the pattern only', ['#.#.###.#....'], 40],
    // Beyond the symbol's edge is the light quiet zone, so a pattern at the start scores twice.
    ['the pattern alone, light all round', ['#.###.#'], 80],
    ['a broken pattern', ['#.#.#.#....'], 0],
  ])('scores a finder-like line: %s', (_, rows, points) => {
    // One row; the columns are one module long and cannot hold a pattern.
    const modules = Uint8Array.from(rows[0]!, (c) => (c === '#' ? 1 : 0));
    const square = new Uint8Array(modules.length * modules.length);
    square.set(modules, 0);
    // Row 0 is the line; all other rows light. Columns of one dark module score nothing.
    expect(qrPenaltyParts(square, modules.length).n3).toBe(points);
  });

  it.each([
    [50, 0],
    [55, 0],
    [56, 10],
    [44, 10],
    [40, 10],
    [39, 20],
    [100, 90],
  ])('a dark share of %i percent scores %i', (percent, points) => {
    const modules = new Uint8Array(100);
    modules.fill(1, 0, percent);
    expect(qrPenaltyParts(modules, 10).n4).toBe(points);
  });
});

// The same encoder with the mask fixed, for comparison with the chosen one.
function encodeWithMask(data: string, mask: number) {
  const encoded = create([{ data: new TextEncoder().encode(data), mode: 'byte' }], {
    errorCorrectionLevel: 'H',
    maskPattern: mask as QRCodeMaskPattern,
  });
  return {
    count: encoded.modules.size,
    modules: Uint8Array.from(encoded.modules.data, (m) => (m ? 1 : 0)),
  };
}
