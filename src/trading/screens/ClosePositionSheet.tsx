import type { TradeMarket } from '../core/tradeMarket';
import type { TradePosition } from '../core/tradingAccount';
import { TradeSheet } from './TradeSheet';

/** Closes all or part of one position at market. */
export function ClosePositionSheet({ market }: { position: TradePosition; market: TradeMarket }) {
  return <TradeSheet title={`Close ${market.displayName}`}>{null}</TradeSheet>;
}
