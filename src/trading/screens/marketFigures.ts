import type Decimal from 'decimal.js';
import { localizeDigits, percentSign } from '../../app/digits';
import { stripInvisible } from '../../app/textCleaning';
import { FALL_COLOUR, formatPercentChange, RISE_COLOUR } from '../../screens/wallet/valueTexts';
import type { MarketContext, TradeMarket } from '../core/tradeMarket';
import { formatTradeDecimal } from '../core/tradeNumbers';
import { formatFixedDecimals } from '../core/usdAmount';

// What the market rows, headers and stats show of a market: its name, price and day's change,
// and the short figures (volumes in K/M/B/T, leverage), each in the active digits.

const units: readonly { readonly size: number; readonly letter: string }[] = [
  { size: 1e12, letter: 'T' },
  { size: 1e9, letter: 'B' },
  { size: 1e6, letter: 'M' },
  { size: 1e3, letter: 'K' },
];

function decimalsFor(scaled: number): number {
  return scaled >= 100 ? 0 : scaled >= 10 ? 1 : 2;
}

/**
 * A large number in a few characters: "950", "1.23K", "12.3K", "123K", "2.50B". When the
 * rounding of one unit would read 1000 (999,999 → "1000K"), the next unit takes over ("1.00M").
 */
export function formatCompactNumber(value: number): string {
  if (!Number.isFinite(value)) return '—';
  const size = Math.abs(value);
  const index = units.findIndex((unit) => size >= unit.size);
  if (index < 0) return formatFixedDecimals(0, value);
  let unit = units[index]!;
  let decimals = decimalsFor(size / unit.size);
  if (Number((size / unit.size).toFixed(decimals)) >= 1000 && index > 0) {
    unit = units[index - 1]!;
    decimals = 2;
  }
  return formatFixedDecimals(decimals, value / unit.size) + unit.letter;
}

/**
 * A percentage of the trading screens: the number as trade numbers are shown, with exactly
 * `fractionDigits` decimals when given, then "٪" under the Persian digits, else "%".
 */
export function formatPercent(value: Decimal, fractionDigits?: number): string {
  return formatTradeDecimal(value, { fixedDecimals: fractionDigits }) + percentSign();
}

/** "10x", "2.5x": no decimal when whole, else one, in the active digits. */
export function formatLeverage(leverage: number): string {
  const text = Number.isInteger(leverage) ? String(leverage) : leverage.toFixed(1);
  return `${localizeDigits(text)}x`;
}

/**
 * The day's change as a fraction: the mid price (else the mark) against the price a day ago;
 * zero when that price is zero.
 */
export function dayChangeFraction(context: MarketContext): number {
  if (context.prevDayPx.isZero()) return 0;
  const price = context.midPx ?? context.markPx;
  return price.minus(context.prevDayPx).dividedBy(context.prevDayPx).toNumber();
}

/** Green above zero, red below, the secondary text colour at zero. */
export function changeColour(change: number): string {
  if (change > 0) return RISE_COLOUR;
  if (change < 0) return FALL_COLOUR;
  return 'var(--mivo-text-muted)';
}

/**
 * A market's name as shown: builder-dex and spot names are the exchange's outside text, so
 * direction overrides and invisible characters go before it reaches the screen.
 */
export function marketShownName(market: TradeMarket): string {
  return stripInvisible(market.displayName);
}

/** The price a market is shown at: the mid price, else the mark. */
export function shownPrice(context: MarketContext): string {
  return formatTradeDecimal(context.midPx ?? context.markPx);
}

/** The day's change in percent with two decimals, and its colour. */
export function shownDayChange(context: MarketContext | undefined): {
  readonly text: string;
  readonly colour: string;
} {
  const change = context === undefined ? 0 : dayChangeFraction(context) * 100;
  return { text: formatPercentChange(change, { fractionDigits: 2 }), colour: changeColour(change) };
}
