/*
 * Pins the exact results of `Amount` and the two address-shortening helpers with fixed inputs,
 * without mocks or shared state. Arithmetic comes first, with the refusal to mix scales, then the
 * plain and log texts, then the ellipsis rules. The cases sit on the edges where a slip would show
 * a wrong balance.
 */
import { describe, expect, it } from 'vitest';
import { Amount, middleEllipsis, shortAddressOrDash } from './amount';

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
    // Wrapped in a function because `expect` has to make the call itself; the receiver's 18
    // decimals come first in the message.
    const call = () => op(new Amount(1n, 18), new Amount(1n, 6));
    expect(call).toThrow(RangeError);
    expect(call).toThrow(
      'Cannot combine amounts of different scale (18 vs 6 decimals). Convert through a price first.',
    );
  });

  it('keeps wei exact beyond the range of a double', () => {
    // A double has 53 significant bits, so 2^200 + 1 would collapse to 2^200 and the difference
    // would be 0.
    const big = new Amount(2n ** 200n + 1n, 18);
    expect(big.subtract(new Amount(2n ** 200n, 18)).units).toBe(1n);
  });
});

describe('Amount.toPlainString', () => {
  // 199999 at 5 decimals splits into "1" and "99999", cut to "99": rounding would give 2.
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

describe('other texts', () => {
  // 13 characters are 6 + 6 + 1, so an ellipsis would save nothing.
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
