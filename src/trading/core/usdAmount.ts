import { priceFixedText } from '../../app/amountText';
import { formatNumberText } from '../../app/digits';

/** Shown for a value that is not a finite number. */
const NO_VALUE = '—';

// The platform's fixed-point conversion, as the exchange's own figures are doubles; it writes an
// exponent from 1e21 on, where every double is a whole number that BigInt writes out exactly.
function fixedText(unsigned: number, fractionDigits: number): string {
  if (unsigned < 1e21) return unsigned.toFixed(fractionDigits);
  const whole = BigInt(unsigned).toString();
  return fractionDigits === 0 ? whole : `${whole}.${'0'.repeat(fractionDigits)}`;
}

/**
 * A double written with exactly `decimals` decimals the platform's way (half-up as the double
 * lies), grouped and in the active digit script; "—" for a value that is not finite.
 */
export function formatFixedDecimals(decimals: number, value: number): string {
  if (!Number.isFinite(value)) return NO_VALUE;
  const text = fixedText(Math.abs(value), decimals);
  return formatNumberText(value < 0 ? `-${text}` : text);
}

/**
 * A US-dollar value as "$12.30", "-$12.30" or "$1,234": cents below 100, or always with
 * `alwaysCents`; the integer part grouped and the digits in the active script; "—" for a value
 * that is not finite.
 */
export function formatUsdAmount(usd: number, options?: { readonly alwaysCents?: boolean }): string {
  if (!Number.isFinite(usd)) return NO_VALUE;
  const unsigned = Math.abs(usd);
  const decimals = options?.alwaysCents === true || unsigned < 100 ? 2 : 0;
  return `${usd < 0 ? '-$' : '$'}${formatFixedDecimals(decimals, unsigned)}`;
}

/** A coin's unit price in US dollars: `formatUsdAmount`, and below $1 its significant digits ("$0.00009"). */
export function formatUsdPrice(usd: number): string {
  if (!Number.isFinite(usd) || Math.abs(usd) >= 1) return formatUsdAmount(usd);
  return `${usd < 0 ? '-$' : '$'}${formatNumberText(priceFixedText(Math.abs(usd), 2))}`;
}
