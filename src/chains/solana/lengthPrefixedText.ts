import { stripInvisible } from '../../app/textCleaning';
import { littleEndianToNumber } from '../../core/codec';

/**
 * One text stored as a 4-byte little-endian length and that many bytes of UTF-8, as account data
 * lays out names and symbols. Answers the cleaned, trimmed text and the offset after it, or
 * undefined when the bytes end before the text does.
 */
export function readLengthPrefixedText(
  bytes: Uint8Array,
  offset: number,
): { text: string; offset: number } | undefined {
  if (offset < 0 || bytes.length - offset < 4) return undefined;
  const length = littleEndianToNumber(bytes.subarray(offset, offset + 4));
  const start = offset + 4;
  if (length > bytes.length - start) return undefined;
  const raw = new TextDecoder('utf-8', { fatal: false }).decode(
    bytes.subarray(start, start + length),
  );
  return { text: stripInvisible(raw).trim(), offset: start + length };
}
