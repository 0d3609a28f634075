/*
 * Turns the bytes of a PNG into an image whose pixels can be read one by one. The chunks are
 * walked once to get the size and the compressed data; the data is then inflated and the row
 * filters undone from top to bottom, since each row may build on the one above.
 */
import { inflateSync } from 'node:zlib';

/** An RGBA image read from a PNG screenshot (8-bit RGB or RGBA, not interlaced). */
export type Rgba = {
  width: number;
  height: number;
  pixel(x: number, y: number): [number, number, number, number];
};

export function decodePng(png: Buffer): Rgba {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  // The IDAT chunks are pieces of one compressed stream and can only be inflated once joined.
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs');
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0;
      if (channels === 0) throw new Error(`PNG colour type ${body[9]} not handled`);
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // Besides its body, a chunk has 4 bytes each of length, type and checksum; the checksum is not
    // verified.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  // Bytes per row in the output. In raw, each row is one byte longer, as its filter number comes
  // first.
  const stride = width * channels;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      // Neighbours come from the restored output, not from raw: a to the left, b above, c above
      // left, 0 beyond the edge.
      const a = x >= channels ? out[y * stride + x - channels]! : 0;
      const b = y > 0 ? out[(y - 1) * stride + x]! : 0;
      const c = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        // Picks the neighbour nearest to p, ties going to a, then b. With a = 10, b = 20, c = 15,
        // p is 15 and c wins.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Sums wrap at a byte: 250 + 10 gives 4.
      out[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    pixel(x, y) {
      // Coordinates must lie inside the image; an x equal to width would read the next row.
      const i = y * stride + x * channels;
      return [out[i]!, out[i + 1]!, out[i + 2]!, channels === 4 ? out[i + 3]! : 255];
    },
  };
}
