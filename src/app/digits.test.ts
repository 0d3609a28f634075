/*
 * Covers the digit script and what depends on it: digit conversion both ways, grouping, whole
 * number texts and the reading of typed grouping marks. The script and the app language are module
 * state, so tests set what they need and the hook after each one resets both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLanguage, DigitScript } from './appLanguage';
import {
  activeDigitScript,
  formatNumberText,
  groupThousands,
  isolateLtr,
  localizeDigits,
  setProcessDigitScript,
  stripGroupingSeparators,
  toLatinDigits,
  toPersianDigits,
} from './digits';
import { setCurrentAppLanguage } from './localisation';

afterEach(() => {
  setProcessDigitScript(undefined);
  setCurrentAppLanguage('fa');
});

describe('activeDigitScript', () => {
  // A chosen script wins over the language; without one, only fa leads to Persian digits.
  it.each<[AppLanguage, DigitScript | undefined, DigitScript]>([
    ['fa', undefined, 'persian'],
    ['en', undefined, 'latin'],
    ['ru', undefined, 'latin'],
    ['fa', 'latin', 'latin'],
    ['en', 'persian', 'persian'],
  ])('language %s with chosen script %s → %s', (language, chosen, active) => {
    setCurrentAppLanguage(language);
    setProcessDigitScript(chosen);
    expect(activeDigitScript()).toBe(active);
  });

  it('localises only under the Persian script', () => {
    setProcessDigitScript('persian');
    // The point stays: localizeDigits changes digits only, and the decimal mark is
    // formatNumberText's work.
    expect(localizeDigits('a1.5')).toBe('a۱.۵');
    setProcessDigitScript('latin');
    expect(localizeDigits('a1.5')).toBe('a1.5');
  });
});

describe('digit conversion', () => {
  it('writes ASCII digits in Persian and leaves everything else', () => {
    expect(toPersianDigits('0123456789-x٣')).toBe('۰۱۲۳۴۵۶۷۸۹-x٣');
  });

  // The decimal mark ٫ is left alone here; plainTypedNumber replaces it in a separate step.
  it('reads Persian and Arabic-Indic digits as ASCII', () => {
    expect(toLatinDigits('۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩ 7٫')).toBe('0123456789 0123456789 7٫');
  });
});

describe('groupThousands', () => {
  // 1234567 has 7 % 3 = 1 leading digit, then 234 and 567; 123456 has no remainder, and so no
  // empty first group with a stray separator.
  it.each([
    ['', ',', ''],
    ['123', ',', '123'],
    ['1234', ',', '1,234'],
    ['123456', ',', '123,456'],
    ['1234567', ',', '1,234,567'],
    ['۱۲۳۴', '٬', '۱٬۲۳۴'],
  ])('%s with %s → %s', (digits, separator, grouped) => {
    expect(groupThousands(digits, separator)).toBe(grouped);
  });

  // The default separator is worked out at each call, so it follows the script set just before;
  // the digits themselves stay ASCII.
  it.each([
    ['latin', '1,234,567'],
    ['persian', '1٬234٬567'],
  ] as const)('takes its default separator from the %s script', (script, grouped) => {
    setProcessDigitScript(script);
    expect(groupThousands('1234567')).toBe(grouped);
  });
});

describe('formatNumberText', () => {
  it.each([
    ['latin', '-1234567.125', '-1,234,567.125'],
    ['latin', '1234.', '1,234.'],
    ['latin', '12', '12'],
    ['persian', '-1234.5', '-۱٬۲۳۴٫۵'],
    ['persian', '0.01', '۰٫۰۱'],
  ] as const)('under %s, %s → %s', (script, text, shown) => {
    setProcessDigitScript(script);
    expect(formatNumberText(text)).toBe(shown);
  });
});

it('wraps a left-to-right run in an isolate', () => {
  expect(isolateLtr('0xab')).toBe('\u20660xab\u2069');
});

describe('stripGroupingSeparators', () => {
  it.each([
    ['1234.5', '1234.5'],
    ['', ''],
    ['1,234.5', '1234.5'],
    ['1\u066c234\u066c567', '1234567'],
    ['-12,345', '-12345'],
    ['999,000.', '999000.'],
    ['1,234\u066c567', '1234567'],
  ])('%j → %j', (text, stripped) => {
    expect(stripGroupingSeparators(text)).toBe(stripped);
  });

  // One mark is enough to require the whole pattern: one to three leading digits, then groups of
  // exactly three, and no mark after the point.
  it.each([
    '1,23',
    '12,34,567',
    '1234,567',
    ',123',
    '1,',
    '1.234,5',
    '1,234.5,6',
    '--1,234',
    'a,123',
  ])('gives none for the misplaced grouping of %j', (text) => {
    expect(stripGroupingSeparators(text)).toBeUndefined();
  });
});
