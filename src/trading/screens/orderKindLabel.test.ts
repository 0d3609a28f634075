/*
 * Checks the label of an order row for each listed mix of kind, side and market type, in English,
 * Persian and Russian. Every table row builds one order and asks for its label three times, so a
 * translation placed in the wrong position fails.
 */
import { Decimal } from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { lForLanguage } from '../../app/localisation';
import { type OpenOrder, OrderKind } from '../core/tradingAccount';
import { orderKindLabel } from './orderKindLabel';

/**
 * Kind and side are the parts of an order that the label reads; the rest is filler, which is why
 * even the trigger kinds can go without a trigger price.
 */
const orderOf = (kind: OrderKind, isBuy: boolean): OpenOrder => ({
  coin: 'BTC',
  oid: 1,
  isBuy,
  kind,
  limitPx: new Decimal(100),
  sz: new Decimal(1),
  origSz: new Decimal(1),
  triggerPx: undefined,
});

describe('the kind of an order as its row names it', () => {
  // Trigger kinds ignore side and market: take profit reads the same as a perp buy and as a spot
  // sell. Market and limit orders need all four mixes, since each has its own wording.
  it.each([
    [OrderKind.takeProfit, true, true, 'Take profit', 'حد سود', 'Тейк-профит'],
    [OrderKind.takeProfit, false, false, 'Take profit', 'حد سود', 'Тейк-профит'],
    [OrderKind.stopLoss, false, true, 'Stop loss', 'حد ضرر', 'Стоп-лосс'],
    [OrderKind.otherTrigger, true, true, 'Trigger order', 'سفارش شرطی', 'Триггерный ордер'],
    [
      OrderKind.market,
      true,
      true,
      'Futures market buy',
      'خرید تعهدی · مارکت',
      'Фьючерсная покупка по рынку',
    ],
    [
      OrderKind.market,
      false,
      true,
      'Futures market sell',
      'فروش تعهدی · مارکت',
      'Фьючерсная продажа по рынку',
    ],
    [OrderKind.market, true, false, 'Market buy', 'خرید مارکت', 'Покупка по рынку'],
    [OrderKind.market, false, false, 'Market sell', 'فروش مارکت', 'Продажа по рынку'],
    [
      OrderKind.limit,
      true,
      true,
      'Futures limit buy',
      'خرید تعهدی · لیمیت',
      'Фьючерсный лимит на покупку',
    ],
    [
      OrderKind.limit,
      false,
      true,
      'Futures limit sell',
      'فروش تعهدی · لیمیت',
      'Фьючерсный лимит на продажу',
    ],
    [OrderKind.limit, true, false, 'Limit buy', 'خرید لیمیت', 'Лимитная покупка'],
    [OrderKind.limit, false, false, 'Limit sell', 'فروش لیمیت', 'Лимитная продажа'],
  ])('%s, buy %s, perp %s: %s', (kind, isBuy, isPerp, en, fa, ru) => {
    const order = orderOf(kind, isBuy);
    expect(orderKindLabel(lForLanguage('en'), order, isPerp)).toBe(en);
    expect(orderKindLabel(lForLanguage('fa'), order, isPerp)).toBe(fa);
    expect(orderKindLabel(lForLanguage('ru'), order, isPerp)).toBe(ru);
  });
});
