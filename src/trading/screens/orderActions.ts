import type { Decimal } from 'decimal.js';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import type { ActiveAssetData } from '../core/orderRequest';
import type { TradeMarket } from '../core/tradeMarket';
import type { OrderDraft } from './orderDraft';
import type { TradeActionFrame } from './positionActions';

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

/** The futures form's frame: also the market's asset data as the form has it (none unless loaded). */
export type FuturesOrderFormFrame = OrderFormFrame & {
  readonly activeAssetData: () => ActiveAssetData | undefined;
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
  void form;
  void draft;
  void referencePrice;
  throw new Error('not built yet');
}

/** Places a confirmed futures order, refreshes the account and tells the outcome. */
export async function placeOrderAndReport(
  form: FuturesOrderFormFrame,
  draft: OrderDraft,
  referencePrice: Decimal | undefined,
): Promise<void> {
  void form;
  void draft;
  void referencePrice;
  throw new Error('not built yet');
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
  void form;
  void priceInUse;
  void referencePrice;
  void size;
  throw new Error('not built yet');
}
