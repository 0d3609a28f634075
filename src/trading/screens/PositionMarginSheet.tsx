import type { TradeMarket } from '../core/tradeMarket';
import type { PerpAccountState, TradePosition } from '../core/tradingAccount';
import { TradeSheet } from './TradeSheet';

/** Adds to or removes from an isolated position's margin. */
export function PositionMarginSheet(_: {
  position: TradePosition;
  market: TradeMarket;
  perp: PerpAccountState;
}) {
  return <TradeSheet title="Position margin">{null}</TradeSheet>;
}
