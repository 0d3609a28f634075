import { Decimal } from 'decimal.js';
import { parseAmountInput } from '../../app/amountInput';
import { plainTypedNumber } from '../../app/digits';
import type { BuilderFee } from '../core/builderFee';
import type { OrderBook } from '../core/marketDataHub';
import { type OrderRequest, TimeInForce } from '../core/orderRequest';
import type { MarketContext, TradeMarket } from '../core/tradeMarket';
import {
  bestAskPrice,
  bestBidPrice,
  divideAtScale,
  estimateOrderFees,
  floorToDecimals,
  multiplyExactly,
  roundSizeForMarket,
  slippageLimitPrice,
  withdrawableFor,
} from '../core/tradeNumbers';
import { isLongPosition, type PerpAccountState, type TradePosition } from '../core/tradingAccount';

// The figures of the close and margin sheets, worked out afresh on every redraw from the
// position, the live book and the account; nothing here keeps state.

const zero = new Decimal(0);
const hundred = new Decimal(100);
/** Decimals of a USDC amount the exchange takes. */
const usdcDecimals = 6;
/** Decimals the margin a position needs keeps when its quotient does not end. */
const requiredMarginDecimals = 6;

/** The percentages a position can be closed by, the whole position last. */
export const closePercents = [25, 50, 75, 100] as const;
export type ClosePercent = (typeof closePercents)[number];

/** Whether closing the position buys: closing a long sells; a short, or no size, buys. */
export function closeIsBuy(position: TradePosition): boolean {
  return !isLongPosition(position);
}

/**
 * The price a close at market is judged by: the side of the book it takes (the best ask for a
 * buy, the best bid for a sell), else the market's mid price, else its mark price; undefined
 * when none of them is known.
 */
export function closeReferencePrice(
  book: OrderBook | undefined,
  context: MarketContext | undefined,
  isBuy: boolean,
): Decimal | undefined {
  const best = book === undefined ? undefined : isBuy ? bestAskPrice(book) : bestBidPrice(book);
  return best ?? context?.midPx ?? context?.markPx;
}

/**
 * The reduce-only market order that closes `fraction` of the position (the whole of it when
 * `fraction` is undefined or at least 1): its share of the size floored to the market, limited
 * 5 % past the reference price, immediate-or-cancel.
 */
export function buildCloseOrder(
  position: TradePosition,
  market: TradeMarket,
  referencePrice: Decimal,
  fraction: Decimal | undefined,
): OrderRequest {
  const isBuy = closeIsBuy(position);
  const whole = position.szi.abs();
  const size =
    fraction === undefined || fraction.greaterThanOrEqualTo(1)
      ? whole
      : roundSizeForMarket(multiplyExactly(whole, fraction), market);
  return {
    market,
    isBuy,
    size,
    price: slippageLimitPrice(referencePrice, market, isBuy),
    timeInForce: TimeInForce.immediateOrCancel,
    reduceOnly: true,
    takeProfit: undefined,
    stopLoss: undefined,
  };
}

/** A chip's percentage as the fraction `buildCloseOrder` takes: 50 → 0.5. */
export function closeFraction(percent: ClosePercent): Decimal {
  return divideAtScale(new Decimal(percent), hundred, 2);
}

/** The venue's and the app's fee on the close, together, in USDC. */
export function estimateCloseFee(
  order: OrderRequest,
  referencePrice: Decimal,
  fee: BuilderFee,
): Decimal {
  const fees = estimateOrderFees(
    multiplyExactly(order.size, referencePrice),
    order.market,
    fee,
    order.isBuy,
  );
  return fees.venueFee.plus(fees.builderFee);
}

/**
 * The margin an isolated position holds above what its value needs at its leverage, floored to
 * cents; zero when it holds none above that (or its leverage is unknown).
 */
export function removableMargin(position: TradePosition): Decimal {
  const leverage = position.leverage;
  if (!Number.isFinite(leverage) || leverage <= 0) return zero;
  const required = divideAtScale(
    position.positionValue,
    new Decimal(leverage),
    requiredMarginDecimals,
  );
  const excess = position.marginUsed.minus(required);
  return excess.greaterThan(zero) ? floorToDecimals(excess, 2) : zero;
}

/**
 * The most the margin sheet may move: what the market's dex can still give when adding, the
 * position's excess margin when removing.
 */
export function marginChangeLimit(
  isAdd: boolean,
  position: TradePosition,
  market: TradeMarket,
  perp: PerpAccountState,
): Decimal {
  return isAdd ? withdrawableFor(perp, market.dex) : removableMargin(position);
}

/**
 * A typed USDC amount, in any digit script and with an optional leading "-"; undefined when
 * empty, not a number, or with more decimals than USDC has.
 */
export function parseMarginAmount(text: string): Decimal | undefined {
  const plain = plainTypedNumber(text);
  if (plain === undefined) return undefined;
  const negative = plain.startsWith('-');
  const amount = parseAmountInput(negative ? plain.slice(1) : plain, usdcDecimals);
  if (amount === undefined) return undefined;
  // Shifted by its exponent, so the value stays exact however many digits it has.
  const value = new Decimal(`${amount.units}e-${usdcDecimals}`);
  return negative ? value.negated() : value;
}
