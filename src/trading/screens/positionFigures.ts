import { Decimal } from 'decimal.js';
import { percentSign } from '../../app/digits';
import { divideAtScale } from '../core/tradeNumbers';
import { isLongPosition, type TradePosition } from '../core/tradingAccount';
import { formatSignedDecimal } from './signedValues';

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
  return (isLongPosition(position) ? move : move.negated()).times(size);
}

/** How close to its liquidation price a position must come, as a share of the mark, to be warned. */
const nearLiquidationShare = new Decimal('0.05');

/**
 * Whether the mark has come within 5 % of the liquidation price: never without a liquidation
 * price or a mark above zero.
 */
export function isNearLiquidation(position: TradePosition): boolean {
  const liquidation = position.liquidationPx;
  if (liquidation === undefined) return false;
  const mark = positionMarkPrice(position);
  if (mark.lte(0)) return false;
  return divideAtScale(mark.minus(liquidation).abs(), mark, 8).lessThan(nearLiquidationShare);
}

/** A return on equity already in percent: its sign always, one decimal, then the percent sign. */
export function formatRoePercent(percent: Decimal): string {
  return formatSignedDecimal(percent, 1) + percentSign();
}
