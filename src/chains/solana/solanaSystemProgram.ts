import { littleEndianToBigInt } from '../../core/codec';

/** The System Program, whose instruction 2 moves lamports. */
export const systemProgramId = '11111111111111111111111111111111';

/** System Program instruction 2 (transfer), as its little-endian u32 tag. */
const systemTransferTag = Uint8Array.of(2, 0, 0, 0);
const u64Limit = 1n << 64n;

/** System Program transfer data for `lamports`; undefined when they do not fit a u64. */
export function systemTransferData(lamports: bigint): Uint8Array | undefined {
  if (lamports < 0n || lamports >= u64Limit) return undefined;
  const data = new Uint8Array(12);
  data.set(systemTransferTag);
  let rest = lamports;
  for (let i = 4; i < 12; i++) {
    data[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  return data;
}

/** The lamports of a System Program transfer's data; undefined for any other data. */
export function readSystemTransferLamports(data: Uint8Array): bigint | undefined {
  if (data.length !== 12 || !systemTransferTag.every((byte, i) => data[i] === byte)) {
    return undefined;
  }
  return littleEndianToBigInt(data.subarray(4));
}
