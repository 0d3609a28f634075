import Decimal from 'decimal.js';
import type { Amount } from '../core/amount';
import { formatNumberText } from './digits';

/** The amount as shown without a symbol: grouped, at most `maxFractionDigits` digits, localised. */
export function formatAmountValue(amount: Amount, maxFractionDigits = 6): string {
  return formatNumberText(amount.toPlainString(maxFractionDigits));
}

/** `formatAmountValue`, a space and the symbol ("1,234.5 ETH"). */
export function formatTokenAmount(amount: Amount, symbol: string, maxFractionDigits = 6): string {
  return `${formatAmountValue(amount, maxFractionDigits)} ${symbol}`;
}

/** A whole number, grouped and in the active digit script. */
export function formatBigInt(value: bigint): string {
  return formatNumberText(value.toString());
}

/** `formatBigInt` of a number; a fraction is cut off towards zero. */
export function formatInteger(value: number): string {
  return formatBigInt(BigInt(Math.trunc(value)));
}

/** Significant digits a price below 1 keeps, counted from its first digit that is not 0. */
const PRICE_SIGNIFICANT_DIGITS = 4;

/**
 * A price's plain text (not yet grouped or localised): `fractionDigits` fraction digits, and for
 * a price below 1 as many more as its first four significant digits need, so that a coin worth
 * 0.00009 reads "0.00009", never "0.00"; the added digits lose their trailing zeros. Rounded
 * half-up on the decimal value; a price that rounds to zero has no sign.
 */
export function priceFixedText(value: Decimal.Value, fractionDigits: number): string {
  const decimal = new Decimal(value);
  let digits = fractionDigits;
  const unsigned = decimal.abs();
  if (!unsigned.isZero() && unsigned.lessThan(1)) {
    // -floor(log10 x) - 1 zeros follow the point before the first significant digit.
    const zeros = -unsigned.log(10).floor().toNumber() - 1;
    digits = Math.max(fractionDigits, zeros + PRICE_SIGNIFICANT_DIGITS);
  }
  let text = decimal.toFixed(digits, Decimal.ROUND_HALF_UP);
  if (digits > fractionDigits) {
    const point = text.indexOf('.');
    const keep = point + 1 + fractionDigits;
    const trimmed = text.slice(keep).replace(/0+$/, '');
    text = text.slice(0, keep) + trimmed;
    if (text.endsWith('.')) text = text.slice(0, -1);
  }
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}
