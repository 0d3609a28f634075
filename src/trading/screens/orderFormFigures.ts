import { Decimal } from 'decimal.js';
import { isolateLtr } from '../../app/digits';
import type { BuilderFee } from '../core/builderFee';
import type { OrderBook } from '../core/marketDataHub';
import { usdcBalanceOf } from '../core/orderPlacement';
import type { ActiveAssetData } from '../core/orderRequest';
import type { MarketContext, TradeMarket } from '../core/tradeMarket';
import {
  defaultLeverageFor,
  divideAtScale,
  estimateLiquidationPrice,
  estimateOrderFees,
  marginForNotional,
  minimumOrderValue,
  multiplyExactly,
  parseUserDecimal,
  positionFor,
  roundSizeForMarket,
  triggerOnProperSide,
  withdrawableFor,
} from '../core/tradeNumbers';
import { freeSpotAmount, type TradingAccountState } from '../core/tradingAccount';
import type { SpotBalanceRow } from '../core/tradingAccountProviders';
import { formatUsdAmount } from '../core/usdAmount';
import type { OrderFees } from './orderDraft';
import { pickSpotAssetForFutures } from './orderFormOperations';
import { closeReferencePrice } from './positionSheetFigures';

// What the two order forms work out from what was typed, on every rebuild: the figures under the
// form, the one message that explains why the order cannot go, and whether the order button
// may be pressed. Pure, so that typing can be measured and tested without a screen.

const zero = new Decimal(0);

/** Why an order cannot go as typed, one at a time; each form words it in the active language. */
export const OrderFormMessage = {
  enterPrice: 'enterPrice',
  minimumOrder: 'minimumOrder',
  notEnoughBalance: 'notEnoughBalance',
  longTriggerSides: 'longTriggerSides',
  shortTriggerSides: 'shortTriggerSides',
  stopLossPastLiquidation: 'stopLossPastLiquidation',
} as const;
export type OrderFormMessage = (typeof OrderFormMessage)[keyof typeof OrderFormMessage];

/** What both forms are given besides the typed texts. */
type SharedFormInput = {
  readonly market: TradeMarket;
  readonly priceText: string;
  readonly amountText: string;
  readonly isBuy: boolean;
  readonly isMarket: boolean;
  /** The market's last book; none before the first. */
  readonly book: OrderBook | undefined;
  readonly context: MarketContext | undefined;
  /** The loaded trading account, none while it loads or without a wallet. */
  readonly account: TradingAccountState | undefined;
  readonly builderFee: BuilderFee;
  /** Both approvals hold: the wallet may trade. */
  readonly statusReady: boolean;
  readonly placing: boolean;
};

export type FuturesFormInput = SharedFormInput & {
  readonly takeProfitText: string;
  readonly stopLossText: string;
  readonly tpslOn: boolean;
  readonly reduceOnly: boolean;
  /** The market's asset data, none until loaded. */
  readonly assetData: ActiveAssetData | undefined;
  /** The leverage chosen for the market's coin in this run of the app. */
  readonly chosenLeverage: number | undefined;
  /** The spot balances the use-for-futures hint looks through. */
  readonly spotRows?: readonly SpotBalanceRow[] | undefined;
};

export type FuturesFormFigures = {
  readonly leverage: number;
  readonly referencePrice: Decimal | undefined;
  readonly orderPrice: Decimal | undefined;
  readonly size: Decimal | undefined;
  readonly notional: Decimal | undefined;
  readonly margin: Decimal | undefined;
  readonly fees: OrderFees | undefined;
  readonly available: Decimal | undefined;
  readonly liquidationPrice: Decimal | undefined;
  readonly tpslInForce: boolean;
  readonly takeProfit: Decimal | undefined;
  readonly stopLoss: Decimal | undefined;
  readonly paused: boolean;
  readonly message: OrderFormMessage | undefined;
  readonly canPlace: boolean;
  /** The USDC lies in the spot account while futures lack it. */
  readonly showMoveToFutures: boolean;
  /** The spot coin that could serve as margin, when futures lack it and no move is offered. */
  readonly useForFuturesRow: SpotBalanceRow | undefined;
};

/**
 * The price a market order would trade at: the best ask for a buy, the best bid for a sell; the
 * context's mid price, else its mark price, while the book has no such side. A close at market
 * is judged by the same rule, so both read it from one place.
 */
export function referencePriceFor(
  book: OrderBook | undefined,
  context: MarketContext | undefined,
  isBuy: boolean,
): Decimal | undefined {
  return closeReferencePrice(book, context, isBuy);
}

/** A typed text that is there but is no plain number. */
function unreadable(text: string): boolean {
  return text.trim() !== '' && parseUserDecimal(text) === undefined;
}

/** The order price, and what a limit order's price text says: the form speaks only of the latter. */
function orderPriceOf(input: SharedFormInput, reference: Decimal | undefined) {
  return input.isMarket ? reference : parseUserDecimal(input.priceText);
}

/** The typed value over the price, floored to the market; none for an unreadable one. */
function sizeAtPrice(
  amount: Decimal | undefined,
  price: Decimal | undefined,
  market: TradeMarket,
): Decimal | undefined {
  if (amount === undefined || price === undefined || !price.greaterThan(zero)) return undefined;
  return roundSizeForMarket(divideAtScale(amount, price, 12), market);
}

/** The venue's and the builder's fee together, as the forms show and the balance checks count. */
export function feeTotal(fees: OrderFees): Decimal {
  return fees.venueFee.plus(fees.builderFee);
}

/** The button may be pressed: a priced size, nothing against it, trading on (or reduce-only), ready. */
function buttonOn(
  input: SharedFormInput,
  size: Decimal | undefined,
  price: Decimal | undefined,
  message: OrderFormMessage | undefined,
  blockedByPause: boolean,
): boolean {
  return (
    size?.greaterThan(zero) === true &&
    price !== undefined &&
    message === undefined &&
    !blockedByPause &&
    !input.placing &&
    input.statusReady
  );
}

/** The futures form's figures, message and button state for what is typed now. */
export function futuresFormFigures(input: FuturesFormInput): FuturesFormFigures {
  const { market, isBuy, reduceOnly, account, assetData } = input;
  const position = account === undefined ? undefined : positionFor(account.perp, market.coin);
  const leverage = defaultLeverageFor(market, input.chosenLeverage, assetData, position);
  const referencePrice = referencePriceFor(input.book, input.context, isBuy);
  const orderPrice = orderPriceOf(input, referencePrice);
  const size = sizeAtPrice(parseUserDecimal(input.amountText), orderPrice, market);
  const notional =
    size === undefined || orderPrice === undefined ? undefined : multiplyExactly(size, orderPrice);
  const margin = notional === undefined ? undefined : marginForNotional(notional, leverage);
  const fees =
    notional === undefined
      ? undefined
      : estimateOrderFees(notional, market, input.builderFee, isBuy);
  const available =
    assetData !== undefined
      ? isBuy
        ? assetData.availableToBuy
        : assetData.availableToSell
      : account === undefined
        ? undefined
        : withdrawableFor(account.perp, market.dex);
  const liquidationPrice =
    reduceOnly || orderPrice === undefined
      ? undefined
      : estimateLiquidationPrice(orderPrice, isBuy, leverage, market);
  const tpslInForce = input.tpslOn && !reduceOnly;
  const takeProfit = tpslInForce ? parseUserDecimal(input.takeProfitText) : undefined;
  const stopLoss = tpslInForce ? parseUserDecimal(input.stopLossText) : undefined;
  const paused = !input.builderFee.enabled;

  let message: OrderFormMessage | undefined;
  if (!input.isMarket && unreadable(input.priceText)) message = OrderFormMessage.enterPrice;
  else if (tpslInForce && (unreadable(input.takeProfitText) || unreadable(input.stopLossText)))
    message = OrderFormMessage.enterPrice;
  else if (notional === undefined || !notional.greaterThan(zero)) message = undefined;
  else if (!reduceOnly && notional.lessThan(minimumOrderValue))
    message = OrderFormMessage.minimumOrder;
  else if (
    !reduceOnly &&
    available !== undefined &&
    margin !== undefined &&
    fees !== undefined &&
    margin.plus(feeTotal(fees)).greaterThan(available)
  )
    message = OrderFormMessage.notEnoughBalance;
  else if (
    orderPrice !== undefined &&
    ((takeProfit !== undefined && !triggerOnProperSide(takeProfit, isBuy, true, orderPrice)) ||
      (stopLoss !== undefined && !triggerOnProperSide(stopLoss, isBuy, false, orderPrice)))
  )
    message = isBuy ? OrderFormMessage.longTriggerSides : OrderFormMessage.shortTriggerSides;
  else if (
    stopLoss !== undefined &&
    liquidationPrice !== undefined &&
    (isBuy ? !stopLoss.greaterThan(liquidationPrice) : !stopLoss.lessThan(liquidationPrice))
  )
    message = OrderFormMessage.stopLossPastLiquidation;

  const short = account !== undefined && (available ?? zero).lessThan(minimumOrderValue);
  const showMoveToFutures =
    !reduceOnly &&
    short &&
    account !== undefined &&
    !usdcBalanceOf(account).lessThan(minimumOrderValue);
  const useForFuturesRow =
    !showMoveToFutures && !reduceOnly && short
      ? pickSpotAssetForFutures(input.spotRows)
      : undefined;

  return {
    leverage,
    referencePrice,
    orderPrice,
    size,
    notional,
    margin,
    fees,
    available,
    liquidationPrice,
    tpslInForce,
    takeProfit,
    stopLoss,
    paused,
    message,
    canPlace: buttonOn(input, size, orderPrice, message, paused && !reduceOnly),
    showMoveToFutures,
    useForFuturesRow,
  };
}

export type SpotFormInput = SharedFormInput;

export type SpotFormFigures = {
  readonly referencePrice: Decimal | undefined;
  readonly orderPrice: Decimal | undefined;
  /** In the base coin. */
  readonly size: Decimal | undefined;
  readonly notional: Decimal | undefined;
  readonly fees: OrderFees | undefined;
  /** The quote coin free on a buy, the base coin free on a sell; none while the account loads. */
  readonly available: Decimal | undefined;
  readonly paused: boolean;
  readonly message: OrderFormMessage | undefined;
  readonly canPlace: boolean;
  /** The USDC for a buy lies in the futures account. */
  readonly showMoveToSpot: boolean;
};

/** The free amount of the pair's base coin: the first balance of that coin, 0 without one. */
export function spotBaseBalance(account: TradingAccountState, market: TradeMarket): Decimal {
  const balance = account.spotBalances.find((b) => b.coin === market.base);
  return balance === undefined ? zero : freeSpotAmount(balance);
}

/** The spot form's figures: a buy's amount is in the quote coin, a sell's in the base coin. */
export function spotFormFigures(input: SpotFormInput): SpotFormFigures {
  const { market, isBuy, account } = input;
  const referencePrice = referencePriceFor(input.book, input.context, isBuy);
  const orderPrice = orderPriceOf(input, referencePrice);
  const amount = parseUserDecimal(input.amountText);
  const size = isBuy
    ? sizeAtPrice(amount, orderPrice, market)
    : amount === undefined || orderPrice === undefined || !orderPrice.greaterThan(zero)
      ? undefined
      : roundSizeForMarket(amount, market);
  const notional =
    size === undefined || orderPrice === undefined ? undefined : multiplyExactly(size, orderPrice);
  const fees =
    notional === undefined
      ? undefined
      : estimateOrderFees(notional, market, input.builderFee, isBuy);
  const available =
    account === undefined
      ? undefined
      : isBuy
        ? usdcBalanceOf(account)
        : spotBaseBalance(account, market);
  const paused = !input.builderFee.enabled;

  let message: OrderFormMessage | undefined;
  if (!input.isMarket && unreadable(input.priceText)) message = OrderFormMessage.enterPrice;
  else if (notional === undefined || !notional.greaterThan(zero)) message = undefined;
  else if (notional.lessThan(minimumOrderValue)) message = OrderFormMessage.minimumOrder;
  else if (available === undefined) message = undefined;
  else if (
    isBuy
      ? fees !== undefined && notional.plus(feeTotal(fees)).greaterThan(available)
      : size?.greaterThan(available) === true
  )
    message = OrderFormMessage.notEnoughBalance;

  const showMoveToSpot =
    isBuy &&
    account !== undefined &&
    usdcBalanceOf(account).lessThan(minimumOrderValue) &&
    account.perp.withdrawable.greaterThan(zero);

  return {
    referencePrice,
    orderPrice,
    size,
    notional,
    fees,
    available,
    paused,
    message,
    canPlace: buttonOn(input, size, orderPrice, message, paused),
    showMoveToSpot,
  };
}

/**
 * The base-coin amount field of a spot sell moved by `steps` of about 10 USDC at `price`: the
 * step rounded up to the market's size decimals, the result floored to them and never below 0.
 * None without a price above 0 (the field then stays).
 */
export function steppedBaseAmount(
  currentText: string,
  price: Decimal | undefined,
  market: TradeMarket,
  steps: 1 | -1,
): Decimal | undefined {
  if (price === undefined || !price.greaterThan(zero)) return undefined;
  const step = divideAtScale(minimumOrderValue, price, 12).toDecimalPlaces(
    market.szDecimals,
    Decimal.ROUND_UP,
  );
  const current = parseUserDecimal(currentText) ?? zero;
  const next = roundSizeForMarket(current.plus(step.times(steps)), market);
  return next.lessThan(zero) ? zero : next;
}

/**
 * The message in the active language; `pick` takes the Russian, Persian and English text. The
 * minimum is the exchange's, written in the active digits unless another text is given.
 */
export function orderFormMessageText(
  message: OrderFormMessage,
  pick: (ru: string, fa: string, en: string) => string,
  minimumText: string = formatUsdAmount(minimumOrderValue.toNumber()),
): string {
  switch (message) {
    case OrderFormMessage.enterPrice:
      return pick('Укажите цену.', 'قیمت را وارد کنید.', 'Enter a price.');
    case OrderFormMessage.minimumOrder:
      return pick(
        `Минимальный объём ордера — ${minimumText}.`,
        // The sum keeps its sign and digits in order inside the right-to-left sentence.
        `حداقل ارزش سفارش ${isolateLtr(minimumText)} است.`,
        `Minimum order size is ${minimumText}.`,
      );
    case OrderFormMessage.notEnoughBalance:
      return pick(
        'Недостаточно средств на балансе.',
        'موجودی برای این درخواست کافی نیست.',
        'Not enough balance for this.',
      );
    case OrderFormMessage.longTriggerSides:
      return pick(
        'Для лонга тейк-профит ставится выше текущей цены, а стоп-лосс — ниже.',
        'برای موقعیت خرید، حد سود باید بالاتر از قیمت و حد ضرر پایین‌تر از آن باشد.',
        'On a long, the take-profit goes above the price and the stop-loss below it.',
      );
    case OrderFormMessage.shortTriggerSides:
      return pick(
        'Для шорта тейк-профит ставится ниже текущей цены, а стоп-лосс — выше.',
        'برای موقعیت فروش، حد سود باید پایین‌تر از قیمت و حد ضرر بالاتر از آن باشد.',
        'On a short, the take-profit goes below the price and the stop-loss above it.',
      );
    case OrderFormMessage.stopLossPastLiquidation:
      return pick(
        'Стоп-лосс должен сработать раньше цены ликвидации. Укажите другую цену стоп-лосса.',
        'حد ضرر باید پیش از قیمت لیکوییدیشن باشد. قیمت حد ضرر را تغییر دهید.',
        'The stop-loss must be before the liquidation price. Choose a different stop-loss price.',
      );
  }
}
