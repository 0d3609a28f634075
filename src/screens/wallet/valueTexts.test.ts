import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLanguage, DigitScript } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import { lForLanguage } from '../../app/localisation';
import type { DisplayCurrency } from '../../prices/displayCurrency';
import {
  displayCurrencyCaption,
  displayCurrencyLabel,
  formatDisplayTotal,
  formatInDisplayCurrency,
  formatNetworkCount,
  formatPercentChange,
  formatSharePercent,
  PercentChangeText,
  percentChangeColour,
  pluralCategory,
} from './valueTexts';

afterEach(() => setProcessDigitScript(undefined));

function inScript<T>(script: DigitScript, run: () => T): T {
  setProcessDigitScript(script);
  return run();
}

describe('formatPercentChange', () => {
  it.each([
    [0, 1, '0.0%'],
    [-0.04, 1, '↓ 0.0%'],
    [0.04, 1, '↑ 0.0%'],
    [-1234.56, 1, '↓ 1,234.6%'],
    [5.2, 1, '↑ 5.2%'],
    [12.345, 2, '↑ 12.35%'],
    [-999.95, 1, '↓ 1,000.0%'],
    [0.25, 1, '↑ 0.3%'],
    [-0.25, 1, '↓ 0.3%'],
    [2.675, 2, '↑ 2.68%'],
    [-100, 0, '↓ 100%'],
    [1e21, 1, '↑ 1,000,000,000,000,000,000,000.0%'],
  ])('%s with %s digits is %s', (change, fractionDigits, text) => {
    expect(inScript('latin', () => formatPercentChange(change, { fractionDigits }))).toBe(text);
  });

  it('takes one fraction digit unless told', () => {
    expect(inScript('latin', () => formatPercentChange(3))).toBe('↑ 3.0%');
  });

  it.each([Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NaN])(
    '%s prints no number at all',
    (change) => {
      expect(inScript('latin', () => formatPercentChange(change))).toBe('—');
    },
  );

  it('never writes a minus sign', () => {
    for (const change of [-0.001, -1, -50.55, -1234.56, -1e9]) {
      expect(inScript('latin', () => formatPercentChange(change))).not.toMatch(/-/);
    }
  });
});

describe('formatSharePercent', () => {
  it.each([
    [0.004, '<1%'],
    [0, '0%'],
    [0.995, '100%'],
    [0.005, '1%'],
    [0.25, '25%'],
    [0.125, '13%'],
    [1, '100%'],
    [12.5, '1250%'],
    [-0.001, '0%'],
    [Number.NaN, '—'],
  ])('%s is %s', (fraction, text) => {
    expect(inScript('latin', () => formatSharePercent(fraction))).toBe(text);
  });
});

describe('pluralCategory', () => {
  const cases: [AppLanguage, number, string][] = [
    ...[1, 21, 101, -1].map((n): [AppLanguage, number, string] => ['ru', n, 'one']),
    ...[2, 3, 4, 22, 104].map((n): [AppLanguage, number, string] => ['ru', n, 'few']),
    ...[11, 12, 13, 14, 111, 112, 0, 5, 25].map((n): [AppLanguage, number, string] => [
      'ru',
      n,
      'many',
    ]),
    ['en', 1, 'one'],
    ['en', 0, 'many'],
    ['en', 2, 'many'],
    ['fa', 1, 'many'],
    ['fa', 0, 'many'],
    ['fa', 2, 'many'],
  ];
  it.each(cases)('%s %s is %s', (language, count, category) => {
    expect(pluralCategory(language, count)).toBe(category);
  });

  it('reads a count that is not a whole number without raising', () => {
    expect(pluralCategory('ru', 2.7)).toBe('few');
    expect(pluralCategory('ru', Number.NaN)).toBe('many');
  });
});

describe('formatNetworkCount', () => {
  it.each([
    ['en', 'latin', 1, '1 active network'],
    ['en', 'latin', 0, '0 active networks'],
    ['en', 'latin', 16, '16 active networks'],
    ['ru', 'latin', 1, '1 активная сеть'],
    ['ru', 'latin', 21, '21 активная сеть'],
    ['ru', 'latin', 3, '3 активные сети'],
    ['ru', 'latin', 12, '12 активных сетей'],
    ['ru', 'latin', 1234, '1,234 активные сети'],
    ['fa', 'persian', 1, '۱ شبکه فعال'],
    ['fa', 'persian', 16, '۱۶ شبکه فعال'],
    ['fa', 'persian', 1234, '۱٬۲۳۴ شبکه فعال'],
  ] as const)('%s (%s digits) %s is %s', (language, script, count, text) => {
    expect(inScript(script, () => formatNetworkCount(lForLanguage(language), count))).toBe(text);
  });
});

describe('displayCurrencyLabel', () => {
  it.each([
    ['irt', 'Toman', 'Туман', 'تومان'],
    ['usdt', 'USDT', 'USDT', 'تتر'],
    ['btc', 'BTC', 'BTC', 'بیت‌کوین'],
  ] as const)('%s is %s / %s / %s', (currency, en, ru, fa) => {
    expect(displayCurrencyLabel(lForLanguage('en'), currency)).toBe(en);
    expect(displayCurrencyLabel(lForLanguage('ru'), currency)).toBe(ru);
    expect(displayCurrencyLabel(lForLanguage('fa'), currency)).toBe(fa);
  });

  it('is the caption under the home total', () => {
    expect(displayCurrencyCaption).toBe(displayCurrencyLabel);
  });
});

describe('formatInDisplayCurrency', () => {
  const btcUsd = 50_000;
  const rate = 60_000;
  it.each<[DisplayCurrency, number | undefined, number | undefined, number, string]>([
    ['usdt', btcUsd, rate, 12345.5, '12,345.50'],
    ['irt', btcUsd, rate, 12345.5, '740,730,000'],
    ['btc', btcUsd, rate, 12345.5, '0.246910'],
    ['usdt', undefined, undefined, 0, '0.00'],
    ['usdt', undefined, undefined, 1e21, '1,000,000,000,000,000,000,000.00'],
    ['usdt', undefined, undefined, 2.675, '2.68'],
    ['usdt', undefined, undefined, -0.001, '0.00'],
    ['btc', 60_000, undefined, 1, '0.000017'],
    ['btc', 3, undefined, 1, '0.333333'],
    ['irt', undefined, 1, 0.5, '1'],
    ['irt', undefined, 1, -0.5, '-1'],
    ['irt', undefined, 60_000, -12.5, '-750,000'],
    ['irt', undefined, 60_000, 0.01, '600'],
    ['irt', undefined, 60_000, 0.1 + 0.2, '18,000'],
    ['irt', btcUsd, undefined, 100, '···'],
    ['btc', undefined, rate, 100, '···'],
    ['btc', 0, rate, 100, '···'],
    ['usdt', btcUsd, rate, Number.NaN, '—'],
    ['irt', btcUsd, rate, Number.POSITIVE_INFINITY, '—'],
  ])('%s (btc %s, rate %s) of %s is %s', (currency, btc, toman, usd, text) => {
    expect(inScript('latin', () => formatInDisplayCurrency(btc, currency, toman, usd))).toBe(text);
  });

  it.each<[DisplayCurrency, number, string, string]>([
    ['usdt', 0.00009, '0.00009', '۰٫۰۰۰۰۹'],
    ['usdt', 0.000123456, '0.0001235', '۰٫۰۰۰۱۲۳۵'],
    ['usdt', 0.5, '0.50', '۰٫۵۰'],
    ['usdt', 20086.54, '20,086.54', '۲۰٬۰۸۶٫۵۴'],
    ['btc', 0.5, '0.000010', '۰٫۰۰۰۰۱۰'],
    ['btc', 0.0005, '0.00000001', '۰٫۰۰۰۰۰۰۰۱'],
    ['irt', 0.000001, '0.05', '۰٫۰۵'],
  ])(
    'as a price, %s of %s keeps its significant digits: %s / %s',
    (currency, usd, latin, persian) => {
      const price = () => formatInDisplayCurrency(50_000, currency, 50_000, usd, { price: true });
      expect(inScript('latin', price)).toBe(latin);
      expect(inScript('persian', price)).toBe(persian);
    },
  );

  it.each<DisplayCurrency>(['irt', 'usdt', 'btc'])('%s reads "—" when not shown', (currency) => {
    expect(formatInDisplayCurrency(btcUsd, currency, rate, 10, { shown: false })).toBe('—');
  });

  it('leaves the currency word to the caller, which adds it after "···" too', () => {
    const l = lForLanguage('en');
    const text = `${inScript('latin', () => formatInDisplayCurrency(btcUsd, 'irt', undefined, 5))} ${displayCurrencyLabel(l, 'irt')}`;
    expect(text).toBe('··· Toman');
  });

  it.each<[DisplayCurrency, number | undefined, number, boolean, string]>([
    ['irt', rate, 12345.5, false, '—'],
    ['irt', rate, 12345.5, true, '740,730,000'],
    ['usdt', undefined, 0, true, '0.00'],
    ['btc', undefined, 0, false, '—'],
  ])('as the home total, %s at %s of %s (shown %s) is %s', (currency, toman, usd, shown, text) => {
    expect(inScript('latin', () => formatDisplayTotal(btcUsd, currency, toman, usd, shown))).toBe(
      text,
    );
  });
});

describe('under the Persian digit script', () => {
  it.each([
    [() => formatPercentChange(-1234.56), '↓ ۱٬۲۳۴٫۶٪'],
    [() => formatPercentChange(0), '۰٫۰٪'],
    [() => formatSharePercent(0.004), '<۱٪'],
    [() => formatSharePercent(0.25), '۲۵٪'],
    [() => formatInDisplayCurrency(50_000, 'irt', 60_000, 12345.5), '۷۴۰٬۷۳۰٬۰۰۰'],
    [() => formatInDisplayCurrency(50_000, 'usdt', 60_000, 12345.5), '۱۲٬۳۴۵٫۵۰'],
    [() => formatInDisplayCurrency(50_000, 'btc', 60_000, 12345.5), '۰٫۲۴۶۹۱۰'],
  ])('text %#: %s', (format, text) => {
    const printed = inScript('persian', format);
    expect(printed).toBe(text);
    expect(printed).not.toMatch(/[0-9,%]/);
  });

  it('keeps Latin digits, "," and "%" under the Latin script whatever the language', () => {
    expect(inScript('latin', () => formatNetworkCount(lForLanguage('fa'), 1234))).toBe(
      '1,234 شبکه فعال',
    );
  });
});

describe('PercentChangeText', () => {
  it.each([
    [0, '0.0%', '#1FC16B'],
    [2.26, '↑ 2.3%', '#1FC16B'],
    [-0.04, '↓ 0.0%', '#FB3748'],
    [-1234.56, '↓ 1,234.6%', '#FB3748'],
  ])('%s shows %s in %s, semi-bold', (change, text, colour) => {
    const html = inScript('latin', () =>
      renderToStaticMarkup(createElement(PercentChangeText, { change })),
    );
    expect(html).toContain(`>${text}</span>`);
    expect(html).toContain(`color:${colour}`);
    expect(html).toContain('font-weight:600');
    expect(percentChangeColour(change)).toBe(colour);
  });
});
