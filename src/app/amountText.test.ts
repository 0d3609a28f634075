/*
 * Compares the amount and price formatters with literal texts. The grouping formatters read the
 * digit script from module state, so each of their tests sets one first; priceFixedText works from
 * its two arguments alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Amount } from '../core/amount';
import {
  formatAmountValue,
  formatBigInt,
  formatInteger,
  formatTokenAmount,
  priceFixedText,
} from './amountText';
import { setProcessDigitScript } from './digits';

afterEach(() => setProcessDigitScript(undefined));

describe('amount display texts', () => {
  // 1,234,567.891234567 in full; the default limit of six fraction digits cuts it to .891234,
  // where rounding would give .891235.
  const eth = new Amount(1234567891234567000000000n, 18);

  it.each([
    ['latin', '1,234,567.891234 ETH'],
    ['persian', '۱٬۲۳۴٬۵۶۷٫۸۹۱۲۳۴ ETH'],
  ] as const)('formats a token amount with %s digits', (script, text) => {
    setProcessDigitScript(script);
    expect(formatTokenAmount(eth, 'ETH')).toBe(text);
  });

  it.each([
    [new Amount(10n, 8), 6, '0'],
    [new Amount(-123456789n, 2), 6, '-1,234,567.89'],
    [new Amount(123456789n, 2), 1, '1,234,567.8'],
    [new Amount(999n, 0), 6, '999'],
  ])('formatAmountValue(%s, %i) → %s', (amount, max, text) => {
    setProcessDigitScript('latin');
    expect(formatAmountValue(amount, max)).toBe(text);
  });

  it.each([
    [0n, '0'],
    [1234n, '1,234'],
    [-1234567n, '-1,234,567'],
    [10n ** 21n, '1,000,000,000,000,000,000,000'],
  ])('formatBigInt(%s) → %s', (value, text) => {
    setProcessDigitScript('latin');
    expect(formatBigInt(value)).toBe(text);
  });

  // Math.trunc comes before BigInt, which throws on a fraction; Math.floor would turn -1234.99
  // into -1,235.
  it.each([
    [1234.99, '1,234'],
    [-1234.99, '-1,234'],
    [0.5, '0'],
  ])('formatInteger(%s) cuts towards zero → %s', (value, text) => {
    setProcessDigitScript('latin');
    expect(formatInteger(value)).toBe(text);
  });

  it('localises integers', () => {
    setProcessDigitScript('persian');
    expect(formatBigInt(-1234n)).toBe('-۱٬۲۳۴');
  });
});

describe('priceFixedText', () => {
  // 0.00009 has four zeros after the point, so it is written with 4 + 4 digits as 0.00009000 and
  // then trimmed. 0.99999 rounds at four digits to 1.0000, trimmed to 1.00, or to 1 when no
  // fraction digits are asked for.
  it.each([
    [0.00009, 2, '0.00009'],
    [0.000090001, 2, '0.00009'],
    [0.123456, 2, '0.1235'],
    [0.5, 2, '0.50'],
    [0.99999, 2, '1.00'],
    [1234.5678, 2, '1234.57'],
    [0, 2, '0.00'],
    [-0.00009, 2, '-0.00009'],
    [0.5, 0, '0.5'],
    [0.99999, 0, '1'],
    [42.4, 0, '42'],
  ])('%s at %i digits → %s', (value, digits, text) => {
    expect(priceFixedText(value, digits)).toBe(text);
  });
});
