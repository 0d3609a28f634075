import type { Decimal } from 'decimal.js';
import type { TradeMarket } from './tradeMarket';

/** How long an order stays on the book, in this order; the last, post-only, is never chosen. */
export const TimeInForce = {
  goodTilCancelled: 'goodTilCancelled',
  immediateOrCancel: 'immediateOrCancel',
  addLiquidityOnly: 'addLiquidityOnly',
} as const;
export type TimeInForce = (typeof TimeInForce)[keyof typeof TimeInForce];

/** A take-profit or stop-loss attached to an order: it triggers at one price and limits at another. */
export type TriggerLeg = {
  readonly triggerPrice: Decimal;
  readonly limitPrice: Decimal;
};

/** A reviewed order, as the order road signs and sends it. */
export type OrderRequest = {
  readonly market: TradeMarket;
  readonly isBuy: boolean;
  /** In base units. */
  readonly size: Decimal;
  /** The limit price: for a market order the slippage-bounded one. */
  readonly price: Decimal;
  readonly timeInForce: TimeInForce;
  readonly reduceOnly: boolean;
  readonly takeProfit: TriggerLeg | undefined;
  readonly stopLoss: TriggerLeg | undefined;
};

/** What the account can do in one market now. */
export type ActiveAssetData = {
  /** The market's leverage on the exchange (1 for spot). */
  readonly leverage: number;
  /** Whether the exchange holds that leverage as isolated (false for spot). */
  readonly isolated: boolean;
  /** What a buy may use: USDC margin for a perp, the quote coin for spot. */
  readonly availableToBuy: Decimal;
  /** What a sell may use: USDC margin for a perp, the base coin for spot. */
  readonly availableToSell: Decimal;
  /**
   * Only for a perp of a builder dex: the main account's withdrawable USDC, already counted in
   * both available figures, which the order road moves into the dex when the dex falls short.
   */
  readonly movable: Decimal | undefined;
};

/** How a placed order went. */
export type OrderResult = {
  /** 0 when the order rests on the book. */
  readonly filledSize: Decimal;
  readonly averagePrice: Decimal | undefined;
  /** A take-profit or stop-loss leg was refused while the order itself went through. */
  readonly protectionRefused: boolean;
};
