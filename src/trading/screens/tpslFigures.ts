import type { Decimal } from 'decimal.js';
import { localizeDigits } from '../../app/digits';
import { type L, pickText } from '../../app/localisation';
import type { TradeMarket } from '../core/tradeMarket';
import { parseUserDecimal, roundPriceForMarket, triggerOnProperSide } from '../core/tradeNumbers';
import {
  isLongPosition,
  type OpenOrder,
  type OrderKind,
  type TradePosition,
} from '../core/tradingAccount';
import { positionMarkPrice } from './positionFigures';

// The figures of the take-profit and stop-loss sheet: which open orders it replaces, what the
// typed prices are, whether they sit on the right sides of the price, and what changed.

/** The first open order of `coin` of this kind that has a trigger price (list order). */
export function findTriggerOrder(
  orders: readonly OpenOrder[],
  coin: string,
  kind: typeof OrderKind.takeProfit | typeof OrderKind.stopLoss,
): OpenOrder | undefined {
  return orders.find((o) => o.coin === coin && o.kind === kind && o.triggerPx !== undefined);
}

/** A field's first text: the order's trigger price written plainly in the active digits. */
export function triggerFieldText(order: OpenOrder | undefined): string {
  return order?.triggerPx === undefined ? '' : localizeDigits(order.triggerPx.toFixed());
}

/** What a price field holds: a price, nothing, or text that is no price. */
export type TriggerFieldReading = {
  readonly price: Decimal | undefined;
  /** Something is typed that does not read as a price. */
  readonly unreadable: boolean;
};

export function readTriggerField(text: string): TriggerFieldReading {
  const price = parseUserDecimal(text);
  return { price, unreadable: price === undefined && text.trim() !== '' };
}

/**
 * Whether saving changes this side: its price rounded for the market against the existing
 * order's trigger price, where no price and no order are equal (an empty field with nothing to
 * replace is no change; emptying the field of an existing order is one).
 */
export function triggerChanged(
  price: Decimal | undefined,
  existing: OpenOrder | undefined,
  market: TradeMarket,
): boolean {
  const existingPrice = existing?.triggerPx;
  if (price === undefined || existingPrice === undefined)
    return price !== undefined || existingPrice !== undefined;
  return !roundPriceForMarket(price, market).equals(existingPrice);
}

/**
 * What is wrong with the typed prices, first match wins: a field that is no price, a price on
 * the wrong side of the position's mark (equal counts as wrong), then a stop-loss at or past the
 * liquidation price. Undefined when nothing is.
 */
export function tpslValidationMessage(
  l: L,
  position: TradePosition,
  takeProfit: TriggerFieldReading,
  stopLoss: TriggerFieldReading,
): string | undefined {
  if (takeProfit.unreadable || stopLoss.unreadable)
    return pickText(l, 'Укажите цену.', 'قیمت را وارد کنید.', 'Enter a price.');
  const isLong = isLongPosition(position);
  const mark = positionMarkPrice(position);
  const tp = takeProfit.price;
  const sl = stopLoss.price;
  const tpWrong = tp !== undefined && !triggerOnProperSide(tp, isLong, true, mark);
  const slWrong = sl !== undefined && !triggerOnProperSide(sl, isLong, false, mark);
  if (tpWrong || slWrong)
    return isLong
      ? pickText(
          l,
          'Для лонга тейк-профит ставится выше текущей цены, а стоп-лосс — ниже.',
          'برای موقعیت خرید، حد سود باید بالاتر از قیمت و حد ضرر پایین‌تر از آن باشد.',
          'On a long, the take-profit goes above the price and the stop-loss below it.',
        )
      : pickText(
          l,
          'Для шорта тейк-профит ставится ниже текущей цены, а стоп-лосс — выше.',
          'برای موقعیت فروش، حد سود باید پایین‌تر از قیمت و حد ضرر بالاتر از آن باشد.',
          'On a short, the take-profit goes below the price and the stop-loss above it.',
        );
  const liquidation = position.liquidationPx;
  if (
    sl !== undefined &&
    liquidation !== undefined &&
    (isLong ? !sl.greaterThan(liquidation) : !sl.lessThan(liquidation))
  )
    return pickText(
      l,
      'Стоп-лосс должен сработать раньше цены ликвидации. Укажите другую цену стоп-лосса.',
      'حد ضرر باید پیش از قیمت لیکوییدیشن باشد. قیمت حد ضرر را تغییر دهید.',
      'The stop-loss must be before the liquidation price. Choose a different stop-loss price.',
    );
  return undefined;
}
