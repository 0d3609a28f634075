/*
 * Turns an order's kind, its side and whether its market is a perp into one finished phrase,
 * chosen by language. Whole phrases are kept per case because word order and endings differ
 * between the languages. `pickText` takes the Russian, Persian and English texts in that order.
 */
import { type L, pickText } from '../../app/localisation';
import { type OpenOrder, OrderKind } from '../core/tradingAccount';

/** What an open or past order is, as its row names it in the language of `l`. */
export function orderKindLabel(l: L, order: OpenOrder, isPerp: boolean): string {
  // Nothing returns after the switch, so a new order kind needs its own case here.
  switch (order.kind) {
    // The three trigger kinds return before side or market is looked at.
    case OrderKind.takeProfit:
      return pickText(l, 'Тейк-профит', 'حد سود', 'Take profit');
    case OrderKind.stopLoss:
      return pickText(l, 'Стоп-лосс', 'حد ضرر', 'Stop loss');
    case OrderKind.otherTrigger:
      return pickText(l, 'Триггерный ордер', 'سفارش شرطی', 'Trigger order');
    case OrderKind.market:
      if (isPerp) {
        return order.isBuy
          ? pickText(l, 'Фьючерсная покупка по рынку', 'خرید تعهدی · مارکت', 'Futures market buy')
          : pickText(l, 'Фьючерсная продажа по рынку', 'فروش تعهدی · مارکت', 'Futures market sell');
      }
      return order.isBuy
        ? pickText(l, 'Покупка по рынку', 'خرید مارکت', 'Market buy')
        : pickText(l, 'Продажа по рынку', 'فروش مارکت', 'Market sell');
    case OrderKind.limit:
      if (isPerp) {
        return order.isBuy
          ? pickText(l, 'Фьючерсный лимит на покупку', 'خرید تعهدی · لیمیت', 'Futures limit buy')
          : pickText(l, 'Фьючерсный лимит на продажу', 'فروش تعهدی · لیمیت', 'Futures limit sell');
      }
      return order.isBuy
        ? pickText(l, 'Лимитная покупка', 'خرید لیمیت', 'Limit buy')
        : pickText(l, 'Лимитная продажа', 'فروش لیمیت', 'Limit sell');
  }
}
