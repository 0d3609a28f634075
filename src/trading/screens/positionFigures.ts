import { Decimal } from 'decimal.js';
import { divideAtScale } from '../core/tradeNumbers';
import type { TradePosition } from '../core/tradingAccount';

/**
 * The mark price a position's value implies: its value over its size, exact when the quotient
 * ends, else cut after 8 decimals; zero for a position of no size.
 */
export function positionMarkPrice(position: TradePosition): Decimal {
  if (position.szi.isZero()) return new Decimal(0);
  return divideAtScale(position.positionValue, position.szi.abs(), 8);
}

/**
 * The profit or loss of closing `size` of the position (all of it unless told) at `price`: the
 * move from the entry times the size, counted for the position's side.
 */
export function estimateClosePnl(
  position: TradePosition,
  price: Decimal,
  size: Decimal = position.szi.abs(),
): Decimal {
  const move = price.minus(position.entryPx);
  return (position.szi.isPositive() && !position.szi.isZero() ? move : move.negated()).times(size);
}
