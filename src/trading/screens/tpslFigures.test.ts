/*
 * Exercises the pure functions behind the take-profit and stop-loss sheet with hand-built
 * positions and orders; nothing is rendered. Typed text goes through `readTriggerField` first, and
 * what it reads feeds `tpslValidationMessage` or `triggerChanged`, so the parsing is tested along
 * with the rules. Expected messages are spelled out in full, which pins both the wording and which
 * rule answered.
 */
import { Decimal } from 'decimal.js';
import { afterEach, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../../app/digits';
import { lForLanguage } from '../../app/localisation';
import { testMarket } from '../core/testing/marketAnswers';
import { type OpenOrder, OrderKind, type TradePosition } from '../core/tradingAccount';
import { testPosition } from './testing/positionTesting';
import {
  findTriggerOrder,
  readTriggerField,
  tpslValidationMessage,
  triggerChanged,
  triggerFieldText,
} from './tpslFigures';

// The digit script is shared by the whole process, and one test below ends in Persian digits, so
// it is cleared before the next test formats a number.
afterEach(() => setProcessDigitScript(undefined));

const d = (v: string | number) => new Decimal(v);
const en = lForLanguage('en');

/** A position of `szi` whose value puts its mark at 100. */
function position(szi: number, liquidationPx?: number): TradePosition {
  // The absolute value keeps a short's value positive: a `szi` of -2 gives 200, which over 2 units
  // is again 100 each.
  return testPosition({
    coin: 'ETH',
    szi: d(szi),
    positionValue: d(Math.abs(szi) * 100),
    liquidationPx: liquidationPx === undefined ? undefined : d(liquidationPx),
  });
}

/**
 * The helpers under test read only the coin, the kind and the trigger price of an order. The side,
 * limit price and sizes are fillers, and `oid` tells which order was found.
 */
function order(coin: string, kind: OrderKind, oid: number, triggerPx?: number): OpenOrder {
  return {
    coin,
    oid,
    isBuy: false,
    kind,
    limitPx: d(1),
    sz: d(0),
    origSz: d(0),
    triggerPx: triggerPx === undefined ? undefined : d(triggerPx),
  };
}

const side = {
  long: 'On a long, the take-profit goes above the price and the stop-loss below it.',
  short: 'On a short, the take-profit goes below the price and the stop-loss above it.',
};
const beyondLiquidation =
  'The stop-loss must be before the liquidation price. Choose a different stop-loss price.';
const enterPrice = 'Enter a price.';

function message(p: TradePosition, tp: string, sl: string, l = en) {
  return tpslValidationMessage(l, p, readTriggerField(tp), readTriggerField(sl));
}

describe('the take-profit and stop-loss checks', () => {
  // With the mark at 100 and liquidation at 92, a long's stop-loss must lie strictly between them:
  // 93 passes, 92 fails as equal, 91 as past. For a short liquidated at 108, 107 passes and 108
  // fails. Blank text counts as an empty field, while "-5" counts as no price.
  it.each([
    // A long with its mark at 100.
    [2, undefined, '110', '90', undefined],
    [2, undefined, '100', '', side.long],
    [2, undefined, '95', '', side.long],
    [2, undefined, '', '100', side.long],
    [2, undefined, '', '', undefined],
    [2, 92, '', '92', beyondLiquidation],
    [2, 92, '', '91', beyondLiquidation],
    [2, 92, '', '93', undefined],
    // A short mirrors them.
    [-2, undefined, '90', '110', undefined],
    [-2, undefined, '100', '', side.short],
    [-2, undefined, '105', '', side.short],
    [-2, undefined, '', '95', side.short],
    [-2, 108, '', '108', beyondLiquidation],
    [-2, 108, '', '109', beyondLiquidation],
    [-2, 108, '', '107', undefined],
    // First match wins: no price before the sides, the sides before the liquidation.
    [2, 92, '12a', '91', enterPrice],
    [2, 92, '110', '12a', enterPrice],
    [2, 92, '95', '91', side.long],
    [2, undefined, '-5', '', enterPrice],
    [2, undefined, '  ', '', undefined],
  ])('szi %d, liquidation %s, TP "%s", SL "%s" → %s', (szi, liquidation, tp, sl, expected) => {
    expect(message(position(szi, liquidation), tp, sl)).toBe(expected);
  });

  it('reads Persian digits and the Arabic decimal mark', () => {
    expect(readTriggerField('۱۱۰٫۵')).toEqual({ price: d('110.5'), unreadable: false });
    // 91 is past the liquidation at 92 and 93 is not, so the Persian digits must have been read as
    // numbers to give different results.
    expect(message(position(2, 92), '۱۱۰', '۹۱')).toBe(beyondLiquidation);
    expect(message(position(2, 92), '۱۱۰', '۹۳')).toBeUndefined();
  });

  it.each([
    [
      'fa',
      'قیمت را وارد کنید.',
      'برای موقعیت خرید، حد سود باید بالاتر از قیمت و حد ضرر پایین‌تر از آن باشد.',
    ],
    [
      'ru',
      'Укажите цену.',
      'Для лонга тейк-профит ставится выше текущей цены, а стоп-лосс — ниже.',
    ],
  ] as const)('speaks %s', (language, noPrice, sideRule) => {
    const l = lForLanguage(language);
    expect(message(position(2), 'x', '', l)).toBe(noPrice);
    expect(message(position(2), '90', '', l)).toBe(sideRule);
  });
});

describe('the orders the sheet replaces', () => {
  const orders = [
    order('BTC', OrderKind.takeProfit, 1, 40_000),
    order('ETH', OrderKind.takeProfit, 2),
    order('ETH', OrderKind.stopLoss, 3, 2600),
    order('ETH', OrderKind.takeProfit, 4, 3400),
    order('ETH', OrderKind.takeProfit, 5, 3500),
  ];

  it('takes the first of the coin and kind that has a trigger price', () => {
    // Order 1 is another coin and order 2 has no trigger price, so 4 is the first match, ahead of
    // 5.
    expect(findTriggerOrder(orders, 'ETH', OrderKind.takeProfit)?.oid).toBe(4);
    expect(findTriggerOrder(orders, 'ETH', OrderKind.stopLoss)?.oid).toBe(3);
    expect(findTriggerOrder(orders, 'SOL', OrderKind.stopLoss)).toBeUndefined();
    expect(findTriggerOrder([], 'ETH', OrderKind.stopLoss)).toBeUndefined();
  });

  it('fills a field with the trigger price in the active digits', () => {
    setProcessDigitScript('latin');
    expect(triggerFieldText(orders[3])).toBe('3400');
    expect(triggerFieldText(undefined)).toBe('');
    setProcessDigitScript('persian');
    expect(triggerFieldText(order('ETH', OrderKind.stopLoss, 9, 2600.5))).toBe('۲۶۰۰.۵');
  });
});

describe('what a save changes', () => {
  const eth = testMarket('ETH', { szDecimals: 4 });
  const existing = order('ETH', OrderKind.takeProfit, 7, 110);

  // Comparison happens after rounding for the market, so 110.000001 becomes 110 and saves nothing.
  // An empty field is a change only when there is an order to remove.
  it.each([
    ['the same price', '110', existing, false],
    ['a price that rounds to it', '110.000001', existing, false],
    ['another price', '111', existing, true],
    ['an emptied field', '', existing, true],
    ['an empty field with nothing to replace', '', undefined, false],
    ['a price with nothing to replace', '110', undefined, true],
  ])('%s', (_title, text, current, changed) => {
    expect(triggerChanged(readTriggerField(text).price, current, eth)).toBe(changed);
  });
});
