import type { TradeMarket } from '../core/tradeMarket';
import type { OpenOrder, TradePosition } from '../core/tradingAccount';
import { TradeSheet } from './TradeSheet';

/** Sets, replaces or clears a position's take-profit and stop-loss. */
export function PositionTpslSheet(_: {
  position: TradePosition;
  market: TradeMarket;
  openOrders: readonly OpenOrder[];
}) {
  return <TradeSheet title="TP / SL">{null}</TradeSheet>;
}
