/*
 * Checks the pure figures behind the futures and spot order forms: sizes, fees, available
 * balances, hints, the one message shown and whether the button may be pressed. Two helpers supply
 * a complete, loaded form input at price 100, and a case overrides just the fields it is about, so
 * the amount starts blank and most cases type one. Decimals are compared as plain text through
 * toFixed, which lets a missing figure be expected as undefined. The last group words a message
 * under the process-wide digit script, which has to be set before the call and reset afterwards.
 */
import { Decimal } from 'decimal.js';
import { afterEach, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../../app/digits';
import type { BuilderFee } from '../core/builderFee';
import type { OrderBook } from '../core/marketDataHub';
import type { ActiveAssetData } from '../core/orderRequest';
import { testMarket } from '../core/testing/marketAnswers';
import { MarketKind } from '../core/tradeMarket';
import type { SpotBalance, TradingAccountState } from '../core/tradingAccount';
import {
  type FuturesFormInput,
  futuresFormFigures,
  OrderFormMessage,
  orderFormMessageText,
  referencePriceFor,
  type SpotFormInput,
  spotFormFigures,
  steppedBaseAmount,
} from './orderFormFigures';

const d = (value: string) => new Decimal(value);
/**
 * 50 tenths of a basis point is 0.05%: the builder fee on a notional of 50.5 is 0.02525. Setting
 * enabled to false is what the paused cases vary.
 */
const fee: BuilderFee = { enabled: true, address: `0x${'ab'.repeat(20)}`, tenthsBp: 50 };
const perp = testMarket('BTC', { szDecimals: 4, maxLeverage: 88 });
const pair = testMarket('@142', { kind: MarketKind.spot, base: 'UBTC', szDecimals: 5 });

const book = (bid: string, ask: string): OrderBook => ({
  coin: 'BTC',
  bids: [{ px: d(bid), sz: d('1') }],
  asks: [{ px: d(ask), sz: d('1') }],
  time: new Date(0),
});
/**
 * Mid and mark differ so that a result shows which of them was used. The cast lets the fixture
 * carry prices alone.
 */
const context = {
  markPx: d('100'),
  midPx: d('100.5'),
  prevDayPx: d('100'),
} as FuturesFormInput['context'];

/**
 * Without arguments the account is loaded but empty, which differs from an undefined account: the
 * first gives available figures of 0, the second may leave them undefined.
 */
function account(
  fields: { withdrawable?: string; spot?: readonly SpotBalance[] } = {},
): TradingAccountState {
  return {
    perp: {
      accountValue: d('0'),
      totalMarginUsed: d('0'),
      withdrawable: d(fields.withdrawable ?? '0'),
      positions: [],
      withdrawableByDex: new Map(),
    },
    spotBalances: fields.spot ?? [],
  };
}
/**
 * The free amount is the total less the hold, so '0.5' with '0.1' on hold leaves 0.4 to sell.
 */
const spotCoin = (coin: string, total: string, hold = '0'): SpotBalance => ({
  coin,
  total: d(total),
  hold: d(hold),
  entryNtl: d('0'),
});
/**
 * The leverage of 3 differs from the 64 that the futures input chooses, so the figures reveal
 * which one is in force.
 */
const assetData = (available: string): ActiveAssetData => ({
  leverage: 3,
  isolated: false,
  availableToBuy: d(available),
  availableToSell: d(available),
  movable: undefined,
});

/**
 * The spread comes last, so a field passed explicitly as undefined replaces its default; that is
 * how a case says the asset data or the account is not loaded.
 */
function futures(fields: Partial<FuturesFormInput> = {}) {
  return futuresFormFigures({
    market: perp,
    priceText: '100',
    amountText: '',
    takeProfitText: '',
    stopLossText: '',
    isBuy: true,
    isMarket: false,
    tpslOn: false,
    reduceOnly: false,
    book: undefined,
    context,
    account: account(),
    assetData: assetData('1000'),
    builderFee: fee,
    chosenLeverage: 64,
    statusReady: true,
    placing: false,
    ...fields,
  });
}

function spot(fields: Partial<SpotFormInput> = {}) {
  return spotFormFigures({
    market: pair,
    priceText: '100',
    amountText: '',
    isBuy: true,
    isMarket: false,
    book: undefined,
    context,
    account: account({ spot: [spotCoin('USDC', '1000'), spotCoin('UBTC', '0.5', '0.1')] }),
    builderFee: fee,
    statusReady: true,
    placing: false,
    ...fields,
  });
}

// Amounts are in USDC at price 100 and a leverage of 64 unless a row says otherwise. 9.99 gives
// size 0.0999 and notional 9.99, just under the minimum of 10, which reduce-only skips. 0.001 at
// price 100000 is 0.00000001, floored to 0 at four decimals, so the button is off without a
// message. An unreadable amount is silent too; only price and trigger texts ask for a price. The
// long's liquidation estimate is 99, so a stop-loss of 99 is refused and 99.5 passes.
describe('the futures figures', () => {
  it.each([
    ['a blank price', { priceText: '  ', amountText: '50' }, undefined, false],
    ['letters as the price', { priceText: 'abc', amountText: '50' }, 'enterPrice', false],
    [
      'an amount that floors to size zero',
      { priceText: '100000', amountText: '0.001' },
      undefined,
      false,
    ],
    ['9.99 USDC', { amountText: '9.99' }, 'minimumOrder', false],
    ['9.99 USDC reduce-only', { amountText: '9.99', reduceOnly: true }, undefined, true],
    [
      'more than available',
      { amountText: '500', chosenLeverage: 1, assetData: assetData('100') },
      'notEnoughBalance',
      false,
    ],
    [
      'a long with take-profit at the price',
      { amountText: '50', tpslOn: true, takeProfitText: '100' },
      'longTriggerSides',
      false,
    ],
    [
      'a short with take-profit above',
      { amountText: '50', isBuy: false, tpslOn: true, takeProfitText: '101' },
      'shortTriggerSides',
      false,
    ],
    [
      'letters as take-profit',
      { amountText: '50', tpslOn: true, takeProfitText: 'x' },
      'enterPrice',
      false,
    ],
    [
      'a stop-loss at the liquidation price',
      { amountText: '50', tpslOn: true, stopLossText: '99' },
      'stopLossPastLiquidation',
      false,
    ],
    [
      'a stop-loss before the liquidation price',
      { amountText: '50', tpslOn: true, stopLossText: '99.5' },
      undefined,
      true,
    ],
    [
      'TP / SL texts while reduce-only',
      { amountText: '50', tpslOn: true, reduceOnly: true, takeProfitText: '1' },
      undefined,
      true,
    ],
    ['a Persian amount with a Persian point', { amountText: '۵۰٫۵' }, undefined, true],
    ['"1e5" as the amount', { amountText: '1e5' }, undefined, false],
    ['"-3" as the amount', { amountText: '-3' }, undefined, false],
    ['a status that is not ready', { amountText: '50', statusReady: false }, undefined, false],
    ['an order being placed', { amountText: '50', placing: true }, undefined, false],
    ['paused', { amountText: '50', builderFee: { ...fee, enabled: false } }, undefined, false],
    [
      'paused and reduce-only',
      { amountText: '50', reduceOnly: true, builderFee: { ...fee, enabled: false } },
      undefined,
      true,
    ],
  ] as const)('%s', (_, fields, message, canPlace) => {
    const figures = futures(fields as Partial<FuturesFormInput>);
    // The table holds keys of OrderFormMessage, and undefined stands for no message; a blocked
    // button may well have none, as while an order is being placed.
    expect(figures.message).toBe(message === undefined ? undefined : OrderFormMessage[message]);
    expect(figures.canPlace).toBe(canPlace);
  });

  it('works out size, notional, margin, fees and the liquidation estimate', () => {
    // 50.5 ÷ 100 is 0.505 coins, and 50.5 ÷ 64 is a margin of 0.7890625. The chosen leverage wins
    // over the 3 in the asset data.
    const figures = futures({ amountText: '50.5' });
    expect(figures.leverage).toBe(64);
    expect(figures.size?.toFixed()).toBe('0.505');
    expect(figures.notional?.toFixed()).toBe('50.5');
    expect(figures.margin?.toFixed()).toBe('0.7890625');
    expect(figures.fees?.venueFee.toFixed()).toBe('0.022725');
    expect(figures.fees?.builderFee.toFixed()).toBe('0.02525');
    expect(figures.liquidationPrice?.toFixed()).toBe('99');
    expect(figures.available?.toFixed()).toBe('1000');
  });

  it('has no liquidation estimate and no margin check for reduce-only', () => {
    // With 0 available, the margin of 50 ÷ 64 would bring up the balance message on an ordinary
    // order.
    const figures = futures({ amountText: '50', reduceOnly: true, assetData: assetData('0') });
    expect(figures.liquidationPrice).toBeUndefined();
    expect(figures.message).toBeUndefined();
  });

  it.each([
    ['a buy takes the best ask', true, book('99', '101'), '101'],
    ['a sell takes the best bid', false, book('99', '101'), '99'],
    ['without a book, the mid price', true, undefined, '100.5'],
  ])('market order: %s', (_, isBuy, shownBook, price) => {
    // A market order ignores the price text, so 'abc' must neither raise a message nor touch the
    // price.
    const figures = futures({ isMarket: true, isBuy, book: shownBook, priceText: 'abc' });
    expect(figures.orderPrice?.toFixed()).toBe(price);
    expect(figures.message).toBeUndefined();
  });

  it('falls back to the mark price without a mid price, and to none without a context', () => {
    // The book comes before either price, so it is left out here to reach the context.
    expect(referencePriceFor(undefined, { ...context!, midPx: undefined }, true)?.toFixed()).toBe(
      '100',
    );
    expect(referencePriceFor(undefined, undefined, true)).toBeUndefined();
  });

  // Asset data wins over the account when both are there: 12 is shown, not the withdrawable 5.
  it.each([
    ['the asset data of a buy', assetData('12'), account({ withdrawable: '5' }), '12'],
    ['the account without asset data', undefined, account({ withdrawable: '5' }), '5'],
    ['nothing loaded', undefined, undefined, undefined],
  ])('available from %s', (_, data, state, shown) => {
    expect(futures({ assetData: data, account: state }).available?.toFixed()).toBe(shown);
  });

  it.each([
    ['spot USDC of 10 or more: move to futures', '10', [], true, undefined],
    [
      'spot USDC under 10 and a Unit coin: use it',
      '9',
      [unitRow('UBTC', '1', '50')],
      false,
      'UBTC',
    ],
    ['nothing to offer', '0', [], false, undefined],
  ])('hints with %s', (_, usdc, rows, move, coin) => {
    // 2 available is under the minimum of 10, which is what opens both hints. Spot USDC of exactly
    // 10 already offers the move, and the coin is looked for only when the move is not offered.
    const figures = futures({
      assetData: assetData('2'),
      account: account({ spot: [spotCoin('USDC', usdc)] }),
      spotRows: rows,
    });
    expect(figures.showMoveToFutures).toBe(move);
    expect(figures.useForFuturesRow?.balance.coin).toBe(coin);
  });

  it('offers no hint to a reduce-only order', () => {
    // The same balances would offer the move on an ordinary order, since 2 is under 10 and 50 is
    // not.
    const figures = futures({
      reduceOnly: true,
      assetData: assetData('2'),
      account: account({ spot: [spotCoin('USDC', '50')] }),
    });
    expect(figures.showMoveToFutures).toBe(false);
  });
});

function unitRow(coin: string, total: string, price: string) {
  return { balance: spotCoin(coin, total), market: pair, price: d(price) };
}

describe('the spot figures', () => {
  it.each([
    ['a buy of 50 USDC', { amountText: '50' }, '0.5', undefined, true],
    ['a buy above the free USDC', { amountText: '999.9' }, '9.999', 'notEnoughBalance', false],
    ['a sell of 0.3, free 0.4', { isBuy: false, amountText: '0.3' }, '0.3', undefined, true],
    [
      'a sell above the free base',
      { isBuy: false, amountText: '0.45' },
      '0.45',
      'notEnoughBalance',
      false,
    ],
    ['a buy under the minimum', { amountText: '9' }, '0.09', 'minimumOrder', false],
    ['letters as the price', { priceText: 'x', amountText: '50' }, undefined, 'enterPrice', false],
    [
      'paused',
      { amountText: '50', builderFee: { ...fee, enabled: false } },
      '0.5',
      undefined,
      false,
    ],
    ['no account', { amountText: '50', account: undefined }, '0.5', undefined, true],
  ] as const)('%s', (_, fields, size, message, canPlace) => {
    const figures = spot(fields as Partial<SpotFormInput>);
    expect(figures.size?.toFixed()).toBe(size);
    expect(figures.message).toBe(message === undefined ? undefined : OrderFormMessage[message]);
    expect(figures.canPlace).toBe(canPlace);
  });

  // The sell is 0.3 × 100 = 30 USDC of notional, and 0.05% of it is 0.015.
  it.each([
    ['a buy pays no builder fee', true, '50', '0'],
    ['a sell does', false, '0.3', '0.015'],
  ])('%s', (_, isBuy, amountText, builderFee) => {
    expect(spot({ isBuy, amountText }).fees?.builderFee.toFixed()).toBe(builderFee);
  });

  // The hint needs all of it at once: a buy, spot USDC strictly under 10 and something
  // withdrawable from futures.
  it.each([
    ['a buy with spot USDC under 10 and USDC in futures', true, '9', '20', true],
    ['the same on a sell', false, '9', '20', false],
    ['spot USDC of 10', true, '10', '20', false],
    ['nothing in futures', true, '9', '0', false],
  ])('move to spot: %s', (_, isBuy, usdc, withdrawable, shown) => {
    const state = account({ withdrawable, spot: [spotCoin('USDC', usdc)] });
    expect(spot({ isBuy, account: state }).showMoveToSpot).toBe(shown);
  });

  it('counts the first balance of the base coin, and none as 0', () => {
    expect(spot({ isBuy: false }).available?.toFixed()).toBe('0.4');
    // A loaded account without the coin reads as 0, not as unknown, so the balance check still
    // applies.
    expect(spot({ isBuy: false, account: account() }).available?.toFixed()).toBe('0');
  });

  // One step is 10 USDC over the price, rounded up to the pair's five decimals. At price 3 that is
  // 3.33334, and 0.1 more gives 3.43334; rounding down would give 3.33333, worth just under 10
  // USDC. From 0.05 a step of 0.1 down would reach -0.05 and stops at 0. A blank text counts as 0.
  it.each([
    ['up from empty', '', '100', 1, '0.1'],
    ['up by a step rounded up', '0.1', '3', 1, '3.43334'],
    ['down never below 0', '0.05', '100', -1, '0'],
    ['without a price', '1', undefined, 1, undefined],
  ] as const)('the base amount steps %s', (_, text, price, steps, next) => {
    const shown = steppedBaseAmount(text, price === undefined ? undefined : d(price), pair, steps);
    expect(shown?.toFixed()).toBe(next);
  });
});

describe('the minimum-order message', () => {
  // The number is the position in the order the message function hands over its texts: Russian,
  // Persian, English.
  const inLanguage =
    (language: 0 | 1 | 2) =>
    (...texts: [string, string, string]) =>
      texts[language];
  // The script outlives a single test, so without this reset the Persian digits would carry over
  // into the next one.
  afterEach(() => setProcessDigitScript(undefined));

  it.each([
    ['Russian', 0, 'latin', 'Минимальный объём ордера — $10.00.'],
    ['Persian, the sum isolated', 1, 'persian', 'حداقل ارزش سفارش \u2066$۱۰٫۰۰\u2069 است.'],
    ['English', 2, 'latin', 'Minimum order size is $10.00.'],
  ] as const)('%s', (_, language, script, text) => {
    setProcessDigitScript(script);
    expect(orderFormMessageText(OrderFormMessage.minimumOrder, inLanguage(language))).toBe(text);
  });
});
