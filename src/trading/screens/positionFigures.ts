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
