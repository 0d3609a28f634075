import type { Decimal } from 'decimal.js';
import { isolateLtr } from '../../app/digits';
import { type L, pickText } from '../../app/localisation';
import { AppSnackBar } from '../../ui_kit/AppSnackBar';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { type PlaceOptions, reportOrderPlaced } from '../core/orderPlacement';
import {
  type ActiveAssetData,
  type OrderRequest,
  type OrderResult,
  TimeInForce,
} from '../core/orderRequest';
import type { TradeMarket } from '../core/tradeMarket';
import {
  formatTradeDecimal,
  makeTriggerLeg,
  roundPriceForMarket,
  slippageLimitPrice,
} from '../core/tradeNumbers';
import { refreshTradingAccount } from '../core/tradingAccountProviders';
import { builderFeeProvider, orderPlacerProvider } from '../core/tradingServices';
import type { OrderDraft } from './orderDraft';
import { orderRests } from './orderFormOperations';
import {
  showSheetFailure,
  sizeAndBaseText,
  startWithWallet,
  type TradeActionFrame,
} from './positionActions';

// The screen side of the order road: from the last tap on an order form to the message that tells
// the outcome. The form's placing flag is its frame's busy flag.

/** What the order handlers hold of an order form. */
export type OrderFormFrame = TradeActionFrame & {
  readonly navigator: NavigatorHandle;
  /** The failure line under the form; none hides it. */
  readonly setErrorText: (text: string | undefined) => void;
  /** Unselects the percentage chip last applied. */
  readonly clearPercent: () => void;
  /**
   * Empties what a placed order used up, as a user edit would (its listeners run): the amount
   * field, and on the futures form the take-profit and stop-loss fields too. The price stays.
   */
  readonly emptyAfterPlacing: () => void;
};

/**
 * The futures form's frame: also the market's asset data as the form has it (none unless loaded)
 * and the confirmation sheet's opener.
 */
export type FuturesOrderFormFrame = OrderFormFrame & {
  readonly activeAssetData: () => ActiveAssetData | undefined;
  /**
   * Shows `draft` in the order confirmation sheet over the form; true when the user places it.
   * The form hands in `confirmOrderSheet` on its navigator: the sheets are views, which these
   * handlers may not import (and the sheets' own frames import this file).
   */
  readonly confirmOrder: (draft: OrderDraft) => Promise<boolean | undefined>;
};

/** The spot form's frame: also the market it trades and the side and kind chosen now. */
export type SpotOrderFormFrame = OrderFormFrame & {
  readonly market: TradeMarket;
  readonly isBuy: boolean;
  readonly isMarket: boolean;
};

/** Shows the confirmation sheet for `draft`; a confirmed draft goes on to `placeOrderAndReport`. */
export async function confirmAndPlaceOrder(
  form: FuturesOrderFormFrame,
  draft: OrderDraft,
  referencePrice: Decimal | undefined,
): Promise<void> {
  const confirmed = await form.confirmOrder(draft);
  if (confirmed === true && form.isShown()) await placeOrderAndReport(form, draft, referencePrice);
}

/** Places a confirmed futures order, refreshes the account and tells the outcome. */
export async function placeOrderAndReport(
  form: FuturesOrderFormFrame,
  draft: OrderDraft,
  referencePrice: Decimal | undefined,
): Promise<void> {
  const { market, isBuy, isMarket } = draft;
  // A market draft's price is the reference price it was reviewed at.
  const reference = isMarket ? (referencePrice ?? draft.price) : undefined;
  // The legs close what the order opens, so they trade on the other side.
  const legOf = (trigger: Decimal | undefined) =>
    trigger === undefined ? undefined : makeTriggerLeg(trigger, market, !isBuy);
  const request: OrderRequest = {
    ...priceAndTimeInForce(market, isBuy, draft.price, reference),
    market,
    isBuy,
    size: draft.size,
    reduceOnly: draft.reduceOnly,
    takeProfit: legOf(draft.takeProfit),
    stopLoss: legOf(draft.stopLoss),
  };
  await placeFromForm(form, request, reference, draft.price, {
    leverage: draft.leverage,
    assetData: form.activeAssetData(),
  });
}

/**
 * Places a spot order at once (the spot form has no confirmation sheet): `priceInUse` is the
 * typed limit price or, for a market order, the reference price; `size` is in the base coin,
 * already floored to the market's size decimals.
 */
export async function placeSpotOrder(
  form: SpotOrderFormFrame,
  priceInUse: Decimal,
  referencePrice: Decimal | undefined,
  size: Decimal,
): Promise<void> {
  const { market, isBuy, isMarket } = form;
  const reference = isMarket ? (referencePrice ?? priceInUse) : undefined;
  const request: OrderRequest = {
    ...priceAndTimeInForce(market, isBuy, priceInUse, reference),
    market,
    isBuy,
    size,
    reduceOnly: false,
    takeProfit: undefined,
    stopLoss: undefined,
  };
  await placeFromForm(form, request, reference, priceInUse, undefined);
}

/**
 * The limit an order goes out with: a market order's (`reference` given) bounded 5 % past the
 * reference and taken at once or not at all, a limit order's as typed, rounded, resting.
 */
function priceAndTimeInForce(
  market: TradeMarket,
  isBuy: boolean,
  price: Decimal,
  reference: Decimal | undefined,
): Pick<OrderRequest, 'price' | 'timeInForce'> {
  return reference === undefined
    ? { price: roundPriceForMarket(price, market), timeInForce: TimeInForce.goodTilCancelled }
    : {
        price: slippageLimitPrice(reference, market, isBuy),
        timeInForce: TimeInForce.immediateOrCancel,
      };
}

/**
 * The road both forms share: the form set placing, the order placed, the account read again and
 * the order counted (even for a form closed meanwhile), then, while the form is shown, placing
 * cleared, what the order used up emptied and the outcome in a snack bar. `shownPrice` stands in
 * for an average the answer does not give; `options` are the futures form's (none on spot).
 */
async function placeFromForm(
  form: OrderFormFrame,
  request: OrderRequest,
  reference: Decimal | undefined,
  shownPrice: Decimal,
  options: PlaceOptions | undefined,
): Promise<void> {
  const wallet = startWithWallet(form);
  if (wallet === undefined) return;
  form.setErrorText(undefined);
  const { store, l, messenger } = form;
  try {
    const placer = store.get(orderPlacerProvider);
    const result = await placer.place(
      store.get(builderFeeProvider),
      request,
      reference,
      wallet,
      options,
    );
    refreshTradingAccount(store);
    reportOrderPlaced(store, request.market);
    if (!form.isShown()) return;
    // Only the futures form sends legs; an answer that speaks of one on spot is not read for it.
    const legRefused = options !== undefined && result.protectionRefused;
    const message = outcomeMessage(l, result, legRefused, request.market, shownPrice);
    form.setBusy(false);
    form.clearPercent();
    form.emptyAfterPlacing();
    messenger.showSnackBar(AppSnackBar({ message }));
  } catch (error) {
    // The fields stay as they were, so the user can correct them and place again.
    showSheetFailure(form, error);
  }
}

/** What the snack bar says of a placed order; a refused leg is told first, whatever filled. */
function outcomeMessage(
  l: L,
  result: OrderResult,
  legRefused: boolean,
  market: TradeMarket,
  shownPrice: Decimal,
): string {
  if (legRefused) {
    return pickText(
      l,
      'Ордер исполнен, но установить тейк-профит или стоп-лосс не удалось. Задайте их заново в карточке позиции.',
      'سفارش ثبت شد، اما تنظیم حد سود یا حد ضرر انجام نشد. در بخش موقعیت‌ها دوباره آن را تنظیم کنید.',
      'The order went through, but its take-profit or stop-loss was refused. Set them again on the position.',
    );
  }
  if (orderRests(result)) {
    return pickText(
      l,
      'Ордер выставлен в книгу.',
      'سفارش ثبت شد و در انتظار انجام است.',
      'Order placed on the book.',
    );
  }
  const filled = sizeAndBaseText(result.filledSize, market);
  const price = isolateLtr(formatTradeDecimal(result.averagePrice ?? shownPrice));
  return pickText(
    l,
    `Исполнено ${filled} по средней цене ${price}.`,
    `${filled} با میانگین قیمت ${price} معامله شد.`,
    `Filled ${filled} at an average price of ${price}.`,
  );
}
