import type { Decimal } from 'decimal.js';
import type { TradeMarket } from '../core/tradeMarket';

/** The venue's and the builder's fee on an order's notional, in USDC. */
export type OrderFees = { readonly venueFee: Decimal; readonly builderFee: Decimal };

/**
 * A futures order as the user reviewed it: what the confirmation sheet shows and the order
 * handlers send. Made once by the futures form, then only read.
 */
export type OrderDraft = {
  readonly market: TradeMarket;
  readonly isBuy: boolean;
  /** A market order (true) or a limit order. */
  readonly isMarket: boolean;
  readonly reduceOnly: boolean;
  /** The leverage in force for the order. */
  readonly leverage: number;
  /** In the coin, already floored to the market's size decimals. */
  readonly size: Decimal;
  /** size × price. */
  readonly notional: Decimal;
  /** The typed limit price, or for a market order the reference price. */
  readonly price: Decimal;
  readonly fees: OrderFees;
  /** The estimate the form showed; none for a reduce-only order or when it cannot be told. */
  readonly liquidationPrice: Decimal | undefined;
  /** notional ÷ leverage, to 6 decimals. */
  readonly margin: Decimal;
  /** Set only while take-profit and stop-loss are on. */
  readonly takeProfit: Decimal | undefined;
  readonly stopLoss: Decimal | undefined;
  /** USDC moved into the market's builder dex before the order; none when not needed or not known. */
  readonly moveAmount: Decimal | undefined;
};

/** A frozen draft with its fields in their order; a missing optional field reads as none. */
export function orderDraft(
  fields: Omit<OrderDraft, 'liquidationPrice' | 'takeProfit' | 'stopLoss' | 'moveAmount'> &
    Partial<Pick<OrderDraft, 'liquidationPrice' | 'takeProfit' | 'stopLoss' | 'moveAmount'>>,
): OrderDraft {
  return Object.freeze({
    market: fields.market,
    isBuy: fields.isBuy,
    isMarket: fields.isMarket,
    reduceOnly: fields.reduceOnly,
    leverage: fields.leverage,
    size: fields.size,
    notional: fields.notional,
    price: fields.price,
    fees: Object.freeze({ venueFee: fields.fees.venueFee, builderFee: fields.fees.builderFee }),
    liquidationPrice: fields.liquidationPrice,
    margin: fields.margin,
    takeProfit: fields.takeProfit,
    stopLoss: fields.stopLoss,
    moveAmount: fields.moveAmount,
  });
}
