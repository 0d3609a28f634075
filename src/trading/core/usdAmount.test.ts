/*
 * Checks how dollar amounts and fixed-decimal numbers are written in Latin and Persian digits. The
 * script is process-wide state rather than an argument, so a test sets it before formatting, and
 * the hook after each test clears it so that no choice carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DigitScript } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import { formatFixedDecimals, formatUsdAmount } from './usdAmount';

afterEach(() => {
  setProcessDigitScript(undefined);
});

describe('formatUsdAmount', () => {
  // Cents are shown while the absolute value is below 100 and dropped from 100 on, with the minus
  // sign before the "$". Negative zero loses its sign, but -0.004 keeps it although it rounds to
  // 0.00.
  it.each<{ usd: number; latin: string; persian: string }>([
    { usd: 0, latin: '$0.00', persian: '$۰٫۰۰' },
    { usd: -0, latin: '$0.00', persian: '$۰٫۰۰' },
    { usd: 0.5, latin: '$0.50', persian: '$۰٫۵۰' },
    { usd: 12.3, latin: '$12.30', persian: '$۱۲٫۳۰' },
    { usd: -12.3, latin: '-$12.30', persian: '-$۱۲٫۳۰' },
    { usd: 99.99, latin: '$99.99', persian: '$۹۹٫۹۹' },
    // Below 100 by value, so it keeps its cents even though they round up to a hundred.
    { usd: 99.999, latin: '$100.00', persian: '$۱۰۰٫۰۰' },
    { usd: 100, latin: '$100', persian: '$۱۰۰' },
    { usd: -100, latin: '-$100', persian: '-$۱۰۰' },
    { usd: 100.5, latin: '$101', persian: '$۱۰۱' },
    { usd: 1234.4, latin: '$1,234', persian: '$۱٬۲۳۴' },
    { usd: -1234567.89, latin: '-$1,234,568', persian: '-$۱٬۲۳۴٬۵۶۸' },
    {
      usd: 1e21,
      latin: '$1,000,000,000,000,000,000,000',
      persian: '$۱٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰',
    },
    { usd: -0.004, latin: '-$0.00', persian: '-$۰٫۰۰' },
  ])('$usd → $latin', ({ usd, latin, persian }) => {
    // The script must be set before the call, because `formatUsdAmount` is given only the amount.
    const shown = (script: DigitScript) => {
      setProcessDigitScript(script);
      return formatUsdAmount(usd);
    };
    expect(shown('latin')).toBe(latin);
    expect(shown('persian')).toBe(persian);
  });

  // With `alwaysCents` the size of the amount no longer matters: -1234.567 gives -$1,234.57
  // instead of dropping its cents.
  it.each<{ usd: number; latin: string; persian: string }>([
    { usd: 1234.4, latin: '$1,234.40', persian: '$۱٬۲۳۴٫۴۰' },
    { usd: -1234.567, latin: '-$1,234.57', persian: '-$۱٬۲۳۴٫۵۷' },
    { usd: 100, latin: '$100.00', persian: '$۱۰۰٫۰۰' },
    { usd: -12.3, latin: '-$12.30', persian: '-$۱۲٫۳۰' },
    { usd: 0, latin: '$0.00', persian: '$۰٫۰۰' },
  ])('with always cents, $usd → $latin', ({ usd, latin, persian }) => {
    setProcessDigitScript('latin');
    expect(formatUsdAmount(usd, { alwaysCents: true })).toBe(latin);
    setProcessDigitScript('persian');
    expect(formatUsdAmount(usd, { alwaysCents: true })).toBe(persian);
  });

  it('drops the cents from 100 on when always cents is off', () => {
    setProcessDigitScript('latin');
    expect(formatUsdAmount(1234.4, { alwaysCents: false })).toBe('$1,234');
    // An options object without the member behaves like `false`.
    expect(formatUsdAmount(1234.4, {})).toBe('$1,234');
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'writes "—" for %s rather than a number',
    (usd) => {
      expect(formatUsdAmount(usd)).toBe('—');
    },
  );

  it('rounds a tie the way the platform writes the double (1.005 is just below it)', () => {
    setProcessDigitScript('latin');
    // The double for 1.005 is about 1.00499999999999989, so it rounds down. 1.125 is exact in
    // binary, a true tie, and goes up to 1.13.
    expect(formatUsdAmount(1.005)).toBe('$1.00');
    expect(formatUsdAmount(1.125)).toBe('$1.13');
  });
});

describe('formatFixedDecimals', () => {
  // Exact ties move away from zero: 1234.5 becomes 1,235 and -1234567.25 becomes -1,234,567.3. The
  // 2e21 row matters because JavaScript's own `toFixed` switches to exponent form from 1e21 on,
  // and here the digits must be written out.
  it.each<{ decimals: number; value: number; latin: string; persian: string }>([
    { decimals: 2, value: 1234.5, latin: '1,234.50', persian: '۱٬۲۳۴٫۵۰' },
    { decimals: 0, value: 1234.5, latin: '1,235', persian: '۱٬۲۳۵' },
    { decimals: 3, value: -0.5, latin: '-0.500', persian: '-۰٫۵۰۰' },
    { decimals: 1, value: -1234567.25, latin: '-1,234,567.3', persian: '-۱٬۲۳۴٬۵۶۷٫۳' },
    {
      decimals: 2,
      value: 2e21,
      latin: '2,000,000,000,000,000,000,000.00',
      persian: '۲٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٫۰۰',
    },
  ])('$value at $decimals decimals → $latin', ({ decimals, value, latin, persian }) => {
    setProcessDigitScript('latin');
    expect(formatFixedDecimals(decimals, value)).toBe(latin);
    setProcessDigitScript('persian');
    expect(formatFixedDecimals(decimals, value)).toBe(persian);
  });

  it('writes "—" for a value that is not finite', () => {
    // The dash replaces the whole text, so the requested number of decimals has no effect.
    expect(formatFixedDecimals(2, Number.NaN)).toBe('—');
  });
});
