// The number texts every wallet screen prints alike: values in the display currency, percent
// changes, shares of a total and network counts. Pure functions of their inputs and of the
// app-wide digit script, so that the home, the coin page and the panels never disagree.
import Decimal from 'decimal.js';
import { createElement, type ReactElement } from 'react';
import { priceFixedText } from '../../app/amountText';
import type { AppLanguage } from '../../app/appLanguage';
import { formatNumberText, localizeDigits, percentSign } from '../../app/digits';
import { type L, type PluralCategory, pickText, pluralCategoryFor } from '../../app/localisation';
import type { DisplayCurrency } from '../../prices/displayCurrency';

/** Shown where a number cannot be given: not known yet, hidden, or not a finite value. */
const NO_VALUE = '—';
/** What every amount and value reads while balances are hidden (four U+2022). */
export const HIDDEN_VALUE = '••••';
/** Shown where a value waits for a rate or price that has not come (three U+00B7). */
const WAITING = '···';

export const RISE_COLOUR = '#1FC16B';
export const FALL_COLOUR = '#FB3748';

// Rounds on the number's shortest decimal form, so 2.675 with two digits is 2.68 as a reader
// expects, not 2.67 as the binary value would give; `toFixed` would also turn 1e21 into "1e+21".
// A value that rounds to zero is written without a sign ("-0.00" says nothing a reader needs).
function fixed(value: number | Decimal, fractionDigits: number): string {
  const text = new Decimal(value).toFixed(fractionDigits, Decimal.ROUND_HALF_UP);
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}

/**
 * A 24-hour change as "↑ 1.2%" or "↓ 1,234.6%": the arrow follows the sign of the input, so a
 * change too small to show a digit still points the right way; no minus sign is ever written.
 */
export function formatPercentChange(
  change: number,
  { fractionDigits = 1 }: { fractionDigits?: number } = {},
): string {
  if (!Number.isFinite(change)) return NO_VALUE;
  const arrow = change > 0 ? '↑ ' : change < 0 ? '↓ ' : '';
  return `${arrow}${formatNumberText(fixed(Math.abs(change), fractionDigits))}${percentSign()}`;
}

/** A fraction of a total (0.25 is a quarter) as a whole percent; a sliver above 0 reads "<1%". */
export function formatSharePercent(fraction: number): string {
  if (!Number.isFinite(fraction)) return NO_VALUE;
  const whole = fixed(new Decimal(fraction).times(100), 0);
  if (whole === '0' && fraction > 0) return `<${localizeDigits('1')}${percentSign()}`;
  return `${localizeDigits(whole)}${percentSign()}`;
}

/** The plural category of a count; the screens keep one word form per category. */
export function pluralCategory(language: AppLanguage, count: number): PluralCategory {
  return pluralCategoryFor(language, Number.isFinite(count) ? Math.trunc(count) : 0);
}

const networkWords: Record<AppLanguage, Record<PluralCategory, string>> = {
  en: { one: ' active network', few: ' active networks', many: ' active networks' },
  ru: { one: ' активная сеть', few: ' активные сети', many: ' активных сетей' },
  fa: { one: ' شبکه فعال', few: ' شبکه فعال', many: ' شبکه فعال' },
};

/** "3 active networks", "21 активная сеть", "۲ شبکه فعال": grouped, local digits. */
export function formatNetworkCount(l: L, count: number): string {
  const whole = Number.isFinite(count) ? Math.trunc(count) : 0;
  return (
    formatNumberText(String(whole)) + networkWords[l.language][pluralCategory(l.language, whole)]
  );
}

/** The display currency's word, appended by the caller after a space where it wants it. */
export function displayCurrencyLabel(l: L, currency: DisplayCurrency): string {
  switch (currency) {
    case 'irt':
      return pickText(l, 'Туман', 'تومان', 'Toman');
    case 'usdt':
      return pickText(l, 'USDT', 'تتر', 'USDT');
    case 'btc':
      return pickText(l, 'BTC', 'بیت‌کوین', 'BTC');
  }
}

/**
 * A US-dollar value in the display currency, digits only (the caller adds the currency word):
 * toman rounded, USDT with 2 fraction digits, BTC with 6, all grouped (`formatNumberText`). With
 * `price`, a value below 1 keeps its first significant digits ("0.00009"). "···" while the toman
 * rate or a usable BTC price is missing; "—" when the value is not to be shown.
 */
export function formatInDisplayCurrency(
  btcUsd: number | undefined,
  currency: DisplayCurrency,
  tomanPerUsd: number | undefined,
  usd: number,
  { shown = true, price = false }: { shown?: boolean; price?: boolean } = {},
): string {
  if (!shown) return NO_VALUE;
  const text = (value: Decimal | number, fractionDigits: number) =>
    formatNumberText(price ? priceFixedText(value, fractionDigits) : fixed(value, fractionDigits));
  switch (currency) {
    case 'btc': {
      if (btcUsd === undefined || btcUsd === 0 || !Number.isFinite(btcUsd)) return WAITING;
      if (!Number.isFinite(usd)) return NO_VALUE;
      return text(new Decimal(usd).dividedBy(btcUsd), 6);
    }
    case 'usdt':
      if (!Number.isFinite(usd)) return NO_VALUE;
      return text(usd, 2);
    case 'irt': {
      if (tomanPerUsd === undefined || !Number.isFinite(tomanPerUsd)) return WAITING;
      if (!Number.isFinite(usd)) return NO_VALUE;
      return text(new Decimal(usd).times(tomanPerUsd), 0);
    }
  }
}

/**
 * The home total's text: "—" until it may be shown, that is until the reads are ready and at
 * least one balance has come, then `formatInDisplayCurrency` of it.
 */
export function formatDisplayTotal(
  btcUsd: number | undefined,
  currency: DisplayCurrency,
  tomanPerUsd: number | undefined,
  usdTotal: number,
  shown: boolean,
): string {
  return formatInDisplayCurrency(btcUsd, currency, tomanPerUsd, usdTotal, { shown });
}

/** What a held coin's row says in place of its value when the price service does not know it. */
export function noPriceText(l: L): string {
  return pickText(l, 'нет цены', 'بدون قیمت', 'no price');
}

/** The display currency's name under a total; the same word as `displayCurrencyLabel`. */
export const displayCurrencyCaption = displayCurrencyLabel;

/** The colour of a change: green for 0 and above, red below. */
export function percentChangeColour(change: number): string {
  return change < 0 ? FALL_COLOUR : RISE_COLOUR;
}

/** A change in one semi-bold line, green when 0 or more and red below, with one fraction digit. */
export function PercentChangeText({ change }: { change: number }): ReactElement {
  return createElement(
    'span',
    {
      'data-testid': 'percent-change',
      style: { color: percentChangeColour(change), fontWeight: 600, whiteSpace: 'nowrap' },
    },
    formatPercentChange(change),
  );
}
