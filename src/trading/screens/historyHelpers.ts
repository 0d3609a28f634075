import type { Decimal } from 'decimal.js';
import { localizeDigits } from '../../app/digits';
import type { TradeMarket } from '../core/tradeMarket';

const smallPriceBelow = 0.01;

/** The local hour and minute of `time` ("09:05"), in the active digits. */
export function formatHourMinute(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return localizeDigits(`${two(time.getHours())}:${two(time.getMinutes())}`);
}

/** The market's name when `markets` knows the coin, else the coin as the exchange names it. */
export function marketDisplayNameOf(
  coin: string,
  markets: ReadonlyMap<string, TradeMarket>,
): string {
  return markets.get(coin)?.displayName ?? coin;
}

/** Decimals to show a small money value with: 4 for one below a cent (zero aside), else 2. */
export function priceFractionDigits(value: Decimal): number {
  return !value.isZero() && value.abs().lessThan(smallPriceBelow) ? 4 : 2;
}
