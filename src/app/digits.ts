import type { DigitScript } from './appLanguage';
import { currentAppLanguage } from './localisation';

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/** The Persian thousands separator (ARABIC THOUSANDS SEPARATOR). */
export const PERSIAN_GROUPING_MARK = '\u066c';
export const LATIN_GROUPING_MARK = ',';
/** The Persian decimal mark (ARABIC DECIMAL SEPARATOR), written with Persian digits. */
export const PERSIAN_DECIMAL_MARK = '\u066b';

/** The decimal mark of the active digit script: "٫" beside Persian digits, "." otherwise. */
export function activeDecimalMark(): string {
  return activeDigitScript() === 'persian' ? PERSIAN_DECIMAL_MARK : '.';
}

// Set by the root view from the user's setting; until then the language decides.
let processDigitScript: DigitScript | undefined;

/** Sets the digit script for the whole app; undefined goes back to following the app language. */
export function setProcessDigitScript(script: DigitScript | undefined): void {
  processDigitScript = script;
}

/** The digit script numbers are shown in: the chosen one, else Persian for a Persian app. */
export function activeDigitScript(): DigitScript {
  if (processDigitScript !== undefined) return processDigitScript;
  return currentAppLanguage() === 'fa' ? 'persian' : 'latin';
}

/** The percent sign of the active digit script: "٪" beside Persian digits, else "%". */
export function percentSign(): string {
  return activeDigitScript() === 'persian' ? '\u066a' : '%';
}

/** The text with its ASCII digits written in the active digit script. */
export function localizeDigits(text: string): string {
  return activeDigitScript() === 'persian' ? toPersianDigits(text) : text;
}

// Per character rather than through a replacing callback: lists of thousands of figures (the
// trading history) pass every number through here, and the callback cost most of their frame.
const persianDigitChars = Array.from({ length: 10 }, (_, d) =>
  String.fromCharCode(PERSIAN_ZERO + d),
);

export function toPersianDigits(text: string): string {
  let written = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    written += code >= 0x30 && code <= 0x39 ? persianDigitChars[code - 0x30] : text.charAt(i);
  }
  return written;
}

/** Persian and Arabic-Indic digits to ASCII, so that typed numbers in any of them can be read. */
export function toLatinDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    const zero = code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO;
    return String.fromCharCode(0x30 + (code - zero));
  });
}

/**
 * A typed number without its grouping marks ("," or "٬"): a text without one comes back as it
 * is, one grouped in threes ("1,234.5", "-12٬345") without them; misplaced groups ("1,23",
 * "12,34,567", "1.234,5") give undefined, since dropping those marks would read another number.
 */
export function stripGroupingSeparators(text: string): string | undefined {
  if (!/[,\u066c]/.test(text)) return text;
  if (!/^-?\d{1,3}([,\u066c]\d{3})+(\.\d*)?$/.test(text)) return undefined;
  return text.replace(/[,\u066c]/g, '');
}

/**
 * A typed number in plain form: trimmed, Persian and Arabic-Indic digits as ASCII, "٫" as ".",
 * well-placed grouping marks dropped (`stripGroupingSeparators`); undefined for misplaced ones.
 * What is left need not be a number yet: each reader holds it to its own pattern.
 */
export function plainTypedNumber(text: string): string | undefined {
  return stripGroupingSeparators(toLatinDigits(text.trim()).replaceAll(PERSIAN_DECIMAL_MARK, '.'));
}

/** Digits grouped in threes from the right; texts shorter than four characters stay as they are. */
export function groupThousands(
  digits: string,
  separator: string = activeDigitScript() === 'persian'
    ? PERSIAN_GROUPING_MARK
    : LATIN_GROUPING_MARK,
): string {
  if (digits.length < 4) return digits;
  const head = digits.length % 3;
  const groups: string[] = head === 0 ? [] : [digits.slice(0, head)];
  for (let i = head; i < digits.length; i += 3) groups.push(digits.slice(i, i + 3));
  return groups.join(separator);
}

/**
 * A plain decimal text ("-1234.5") as every screen shows a number: the integer part grouped in
 * every language ("1,234.5"), and under the Persian script Persian digits with the Persian
 * grouping and decimal marks ("۱٬۲۳۴٫۵"), so that one number never mixes two scripts' marks.
 */
export function formatNumberText(numberText: string): string {
  const negative = numberText.startsWith('-');
  const unsigned = negative ? numberText.slice(1) : numberText;
  const point = unsigned.indexOf('.');
  const integerPart = point < 0 ? unsigned : unsigned.slice(0, point);
  const fraction = point < 0 ? undefined : unsigned.slice(point + 1);
  const grouped =
    groupThousands(integerPart) + (fraction === undefined ? '' : activeDecimalMark() + fraction);
  return localizeDigits((negative ? '-' : '') + grouped);
}

/** Keeps an address or amount in its left-to-right order inside a right-to-left sentence. */
export function isolateLtr(text: string): string {
  return `\u2066${text}\u2069`;
}
