import { bigIntToFixedHex, HexFormatError, hexToBytes, stripHexPrefix } from '../../core/codec';
import { BadDataError } from '../../core/errors';

/** Multicall3: the same address on every EVM chain. */
export const multicall3Address = '0xca11bde05977b3631167028862be2a173976ca11';
/** `aggregate3((address,bool,bytes)[])`. */
export const aggregate3Selector = '0x82ad56cb';
/** ERC-20 `balanceOf(address)`. */
export const balanceOfSelector = '0x70a08231';

const word = (value: number | bigint): string => bigIntToFixedHex(BigInt(value));

/** One call of an `aggregate3` batch: a target contract and its call data (hex, no "0x"). */
export type Aggregate3Call = { readonly target: string; readonly callData: string };

/**
 * The call data of `aggregate3` with allowFailure on every call. Each element is a 6-word tuple:
 * target, allowFailure, the offset of its bytes (0x60), their length and the bytes padded to
 * whole words.
 */
export function encodeAggregate3(calls: readonly Aggregate3Call[]): string {
  const n = calls.length;
  const parts = [aggregate3Selector, word(0x20), word(n)];
  // Element offsets count from the start of the offsets list; each element's bytes are padded to
  // whole words, so call data of any length fits (balance reads and quoter calls alike).
  let offset = n * 32;
  const tails: string[] = [];
  for (const call of calls) {
    parts.push(word(offset));
    const data = call.callData.toLowerCase();
    const padded = data.padEnd(Math.ceil(data.length / 64) * 64, '0');
    tails.push(
      call.target.replace(/^0x/i, '').toLowerCase().padStart(64, '0') +
        word(1) +
        word(0x60) +
        word(data.length / 2) +
        padded,
    );
    offset += 32 * (4 + padded.length / 64);
  }
  return parts.join('') + tails.join('');
}

/**
 * Reads the answer of `aggregate3` (hex, with or without "0x"): one entry per call, the returned
 * bytes of a call that succeeded and undefined for one that failed.
 */
export function decodeAggregate3Results(
  answer: string,
  expectedCount: number,
): (Uint8Array | undefined)[] {
  const hex = stripHexPrefix(answer);
  const readWord = (offset: number): number => {
    if (offset < 0 || offset * 2 + 64 > hex.length) {
      throw new BadDataError('aggregate3 result is truncated');
    }
    const digits = hex.slice(offset * 2, offset * 2 + 64);
    if (!/^[0-9a-fA-F]{64}$/.test(digits)) {
      throw new BadDataError('aggregate3 result has a bad offset');
    }
    const value = BigInt(`0x${digits}`);
    // No offset or length inside the answer can exceed its own size; a larger value is garbage
    // and, kept as a number, would lose digits.
    if (value > BigInt(hex.length)) throw new BadDataError('aggregate3 result has a bad offset');
    return Number(value);
  };
  const head = readWord(0);
  const length = readWord(head);
  if (length !== expectedCount) {
    throw new BadDataError(`aggregate3 answered for ${length} calls, not ${expectedCount}`);
  }
  const base = head + 32;
  const results: (Uint8Array | undefined)[] = [];
  for (let j = 0; j < length; j++) {
    const start = base + readWord(base + 32 * j);
    const success = readWord(start);
    if (success === 0) {
      results.push(undefined);
      continue;
    }
    const dataOffset = start + readWord(start + 32);
    const dataLength = readWord(dataOffset);
    if (dataOffset * 2 + dataLength * 2 + 64 > hex.length) {
      throw new BadDataError('aggregate3 return data is truncated');
    }
    const from = (dataOffset + 32) * 2;
    try {
      results.push(hexToBytes(hex.slice(from, from + dataLength * 2)));
    } catch (error) {
      if (error instanceof HexFormatError) {
        throw new BadDataError('aggregate3 result has a bad offset');
      }
      throw error;
    }
  }
  return results;
}
