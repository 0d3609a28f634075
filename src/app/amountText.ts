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
