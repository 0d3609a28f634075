import { BadDataError } from '../../core/errors';

/** Solana's compact-u16: seven bits a byte, low bits first, 0x80 marks a following byte. */
export function compactU16(n: number): number[] {
  if (!Number.isInteger(n) || n < 0 || n > 0xffff) {
    throw new BadDataError(`${n} does not fit a Solana compact length`);
  }
  const out: number[] = [];
  let rest = n;
  do {
    let byte = rest & 0x7f;
    rest >>= 7;
    if (rest > 0) byte |= 0x80;
    out.push(byte);
  } while (rest > 0);
  return out;
}
