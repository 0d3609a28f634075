import { afterEach, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../app/digits';
import {
  Amount,
  formatAmountValue,
  formatBigInt,
  formatInteger,
  formatTokenAmount,
  middleEllipsis,
  shortAddressOrDash,
  toHex0x,
} from './amount';

afterEach(() => setProcessDigitScript(undefined));

describe('Amount arithmetic', () => {
  it('adds, subtracts and orders amounts of one scale', () => {
    const a = new Amount(150n, 2);
    const b = new Amount(200n, 2);
    expect(a.add(b).equals(new Amount(350n, 2))).toBe(true);
    expect(a.subtract(b)).toEqual(new Amount(-50n, 2));
    expect(a.isLessThan(b)).toBe(true);
    expect(b.compareTo(a)).toBeGreaterThan(0);
    expect(a.compareTo(new Amount(150n, 2))).toBe(0);
  });

  it('tells 15 units at 1 decimal from 150 units at 2', () => {
    expect(new Amount(15n, 1).equals(new Amount(150n, 2))).toBe(false);
  });

  it.each([
    ['add', (a: Amount, b: Amount) => a.add(b)],
    ['subtract', (a: Amount, b: Amount) => a.subtract(b)],
    ['compareTo', (a: Amount, b: Amount) => a.compareTo(b)],
    ['isLessThan', (a: Amount, b: Amount) => a.isLessThan(b)],
  ])('refuses to %s amounts of different scale', (_, op) => {
    const call = () => op(new Amount(1n, 18), new Amount(1n, 6));
    expect(call).toThrow(RangeError);
    expect(call).toThrow(
      'Cannot combine amounts of different scale (18 vs 6 decimals). Convert through a price first.',
    );
  });

  it('keeps wei exact beyond the range of a double', () => {
    const big = new Amount(2n ** 200n + 1n, 18);
    expect(big.subtract(new Amount(2n ** 200n, 18)).units).toBe(1n);
  });
});

describe('Amount.toPlainString', () => {
  it.each([
    [2n, 0, undefined, '2'],
    [100n, 2, undefined, '1'],
    [1234567891234567000000000n, 18, undefined, '1234567.891234567'],
    [1n, 18, undefined, '0.000000000000000001'],
    [-5n, 1, undefined, '-0.5'],
    [0n, 8, undefined, '0'],
    [199999n, 5, 2, '1.99'],
    [10n, 8, 6, '0'],
  ])('%s units at %i decimals (max %s) → %s', (units, decimals, max, text) => {
    expect(new Amount(units, decimals).toPlainString(max)).toBe(text);
  });

  it('names the plain text and the decimals in the log form', () => {
    expect(String(new Amount(-1500n, 3))).toBe('Amount(-1.5, d3)');
  });
});

describe('amount display texts', () => {
  const eth = new Amount(1234567891234567000000000n, 18);

  it.each([
    ['latin', '1,234,567.891234 ETH'],
    ['persian', '۱٬۲۳۴٬۵۶۷.۸۹۱۲۳۴ ETH'],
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

describe('other texts', () => {
  it.each([
    [new Uint8Array([]), '0x'],
    [new Uint8Array([0, 15, 171, 255]), '0x000fabff'],
  ])('toHex0x(%s) → %s', (bytes, hex) => {
    expect(toHex0x(bytes)).toBe(hex);
  });

  it.each([
    ['abcdefghijklm', 'abcdefghijklm'],
    ['abcdefghijklmn', 'abcdef…ijklmn'],
    ['', ''],
  ])('middleEllipsis(%s) → %s', (text, short) => {
    expect(middleEllipsis(text)).toBe(short);
  });

  it.each([
    ['0x52908400098527886E0F7030069857D2E4169EE7', '0x529084…169EE7'],
    [undefined, '—'],
    [null, '—'],
  ])('shortAddressOrDash(%s) → %s', (text, short) => {
    expect(shortAddressOrDash(text)).toBe(short);
  });
});
