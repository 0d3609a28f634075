import { truncateGraphemes } from './graphemes';

// Code point ranges (inclusive) that render as nothing or change the direction or shape of what
// follows: controls, soft hyphen, joiners and zero-width characters, directional marks,
// embeddings and isolates, the deprecated shaping and digit-shape controls, variation selectors,
// the byte-order mark, interlinear annotation marks, musical formatting marks and tag characters.
const invisibleRanges: readonly (readonly [number, number])[] = [
  [0x0000, 0x001f],
  [0x007f, 0x009f],
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x180b, 0x180e],
  [0x200b, 0x200f],
  [0x2028, 0x202e],
  [0x2060, 0x2064],
  [0x2066, 0x2069],
  [0x206a, 0x206f],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xfff9, 0xfffb],
  [0x1d173, 0x1d17a],
  [0xe0000, 0xe007f],
  [0xe0100, 0xe01ef],
];

function isInvisible(codePoint: number): boolean {
  return invisibleRanges.some(([first, last]) => codePoint >= first && codePoint <= last);
}

/** The text without invisible and direction-changing characters. */
export function stripInvisible(text: string): string {
  let out = '';
  for (const char of text) {
    if (!isInvisible(char.codePointAt(0)!)) out += char;
  }
  return out;
}

/** The most characters a token's symbol is shown with; a longer one ends in an ellipsis. */
export const maxTokenSymbolLength = 16;
/** The most characters a token's name is shown with; a longer one ends in an ellipsis. */
export const maxTokenNameLength = 48;

/** A token's name as read from its contract, fit to show: visible, trimmed and capped. */
export function tokenNameForShow(rawName: string): string {
  return truncateGraphemes(stripInvisible(rawName).trim(), maxTokenNameLength);
}

// Hangul fillers and the blank Braille pattern look like spaces but are not white space.
const blankLooking = /[\s\u115f\u1160\u2800\u3164\uffa0]/gu;
const nonAsciiDecimalDigit = /(?![0-9])\p{Nd}/u;
const asciiDigitsOnly = /^[0-9]+$/;

/**
 * A token's name or symbol as read from its contract, fit to show. Token contracts are written by
 * anyone: a blank label, one holding digits of another script (which read like an amount) or a
 * bare number falls back to the contract, shortened to "abcd…wxyz".
 */
export function tokenLabelOrShortContract(
  rawLabel: string | null | undefined,
  contract: string,
): string {
  const label = stripInvisible(rawLabel ?? '').replace(blankLooking, '');
  if (label !== '' && !nonAsciiDecimalDigit.test(label) && !asciiDigitsOnly.test(label)) {
    return truncateGraphemes(label, maxTokenSymbolLength);
  }
  return contract.length > 10 ? `${contract.slice(0, 4)}\u2026${contract.slice(-4)}` : contract;
}
