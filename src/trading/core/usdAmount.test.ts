import { afterEach, describe, expect, it } from 'vitest';
import type { DigitScript } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import { formatUsdAmount } from './usdAmount';

afterEach(() => {
  setProcessDigitScript(undefined);
});

describe('formatUsdAmount', () => {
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
    const shown = (script: DigitScript) => {
      setProcessDigitScript(script);
      return formatUsdAmount(usd);
    };
    expect(shown('latin')).toBe(latin);
    expect(shown('persian')).toBe(persian);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'writes "—" for %s rather than a number',
    (usd) => {
      expect(formatUsdAmount(usd)).toBe('—');
    },
  );

  it('rounds a tie the way the platform writes the double (1.005 is just below it)', () => {
    setProcessDigitScript('latin');
    expect(formatUsdAmount(1.005)).toBe('$1.00');
    expect(formatUsdAmount(1.125)).toBe('$1.13');
  });
});
