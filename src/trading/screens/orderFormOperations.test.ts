/*
 * Checks the order forms' arithmetic against tables of worked numbers. Inputs are decimal strings
 * and most results are compared as text, so a lost digit, an exponent or a wrong rounding shows.
 * The field operations run on a small class that counts its writes, and once on the app's own
 * controller. The digit script is shared by the whole process, so hooks set it before each test
 * and clear it afterwards.
 */
import { Decimal } from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AmountInputController } from '../../app/amountInput';
import { setProcessDigitScript } from '../../app/digits';
import type { BuilderFee } from '../core/builderFee';
import { usdcBalanceOf } from '../core/orderPlacement';
import { testMarket } from '../core/testing/marketAnswers';
import { MarketKind } from '../core/tradeMarket';
import type { TradingAccountState } from '../core/tradingAccount';
import type { SpotBalanceRow } from '../core/tradingAccountProviders';
import {
  fractionOfMaxSize,
  maxOrderSize,
  orderRests,
  pickSpotAssetForFutures,
  priceTick,
  setPriceFieldText,
  stepAmount,
  stepPrice,
  type TextFieldController,
  unitCoinDisplayName,
} from './orderFormOperations';

const d = (text: string) => new Decimal(text);
/**
 * Fifty tenths of a basis point is 5 bp, the 0.0005 in the worked sums below.
 */
const fee: BuilderFee = {
  enabled: true,
  address: `0x${'ab'.repeat(20)}`,
  tenthsBp: 50,
};
const perp = (szDecimals: number) => testMarket('BTC', { szDecimals });
const spot = (szDecimals: number) =>
  testMarket('@1', { kind: MarketKind.spot, base: 'UBTC', szDecimals });

/** A field as a form holding its text in state sees it: what was set is what is read. */
class PlainField implements TextFieldController {
  /**
   * Tells a field left alone from one rewritten with the same text.
   */
  writes = 0;
  constructor(public text: string) {}
  setText(text: string): void {
    this.text = text;
    this.writes++;
  }
}

// Expected texts are in Latin digits unless a test switches the script itself, which it does after
// this hook has run.
beforeEach(() => setProcessDigitScript('latin'));
afterEach(() => setProcessDigitScript(undefined));

describe('maxOrderSize', () => {
  it.each([
    {
      why: 'nothing available',
      available: '0',
      isBuy: true,
      market: perp(5),
      price: '50000',
      leverage: 10,
      size: '0',
    },
    {
      why: 'a negative balance',
      available: '-5',
      isBuy: true,
      market: perp(5),
      price: '50000',
      leverage: 10,
      size: '0',
    },
    {
      why: 'no price',
      available: '1000',
      isBuy: true,
      market: perp(5),
      price: '0',
      leverage: 10,
      size: '0',
    },
    {
      why: 'a spot sell spends the coin',
      available: '1.23456',
      isBuy: false,
      market: spot(2),
      price: '3',
      leverage: 1,
      size: '1.23',
    },
    // 1000 ÷ (0.1 + 0.00045 + 0.0005) = 9905.89400693… cut at 8, ÷ 50000 cut at 12, floored to 5.
    {
      why: 'a perp buy at 10x with both fees',
      available: '1000',
      isBuy: true,
      market: perp(5),
      price: '50000',
      leverage: 10,
      size: '0.19811',
    },
    // 1 ÷ 3 is cut at 18 decimals before the fees are added: 2991.47429824 ÷ 7 → 427.35.
    {
      why: 'a perp at 3x, whose margin share does not end',
      available: '1000',
      isBuy: false,
      market: perp(2),
      price: '7',
      leverage: 3,
      size: '427.35',
    },
    // A spot buy pays no builder fee: 100 ÷ 1.0007 = 99.93004896 ÷ 3 = 33.31001632.
    {
      why: 'a spot buy without the builder fee',
      available: '100',
      isBuy: true,
      market: spot(2),
      price: '3',
      leverage: 10,
      size: '33.31',
    },
  ])('$why → $size', ({ available, isBuy, market, price, leverage, size }) => {
    const result = maxOrderSize(d(available), fee, isBuy, market, d(price), leverage);
    expect(result.toFixed()).toBe(size);
  });

  // Undefined takes the default of 1, and the other values fail the "finite and above 1" check, so
  // the margin share is the whole notional and the balance is divided by 1 + 0.00045 + 0.0005.
  it.each([undefined, 1, 0, -3, Number.NaN])('counts a leverage of %s as 1', (leverage) => {
    // 1000 ÷ 1.00095 = 999.05090164… cut at 8, ÷ 50000 → 0.01998101… floored to 5.
    expect(maxOrderSize(d('1000'), fee, true, perp(5), d('50000'), leverage).toFixed()).toBe(
      '0.01998',
    );
  });
});

describe('fractionOfMaxSize', () => {
  // At 100 % the maximum comes back untouched, so 1.23456 keeps its five decimals in a market of
  // two. Other shares are floored: 25 % of 1.23456 is 0.30864, cut to 0.3; 75 % of 10 is 7.5, cut
  // to 7; half of 0.00001 is below the smallest size and becomes 0.
  it.each([
    { percent: 100, max: '1.23456', szDecimals: 2, size: '1.23456' },
    { percent: 25, max: '1.23456', szDecimals: 2, size: '0.3' },
    { percent: 25, max: '1.23456', szDecimals: 5, size: '0.30864' },
    { percent: 50, max: '0.00001', szDecimals: 5, size: '0' },
    { percent: 75, max: '10', szDecimals: 0, size: '7' },
  ])(
    '$percent % of $max at $szDecimals size decimals → $size',
    ({ percent, max, szDecimals, size }) => {
      expect(fractionOfMaxSize(d(max), percent, perp(szDecimals)).toFixed()).toBe(size);
    },
  );
});

describe('the price field', () => {
  // The first three ticks sit at the fifth significant figure: 50000 has no decimals left, 100 has
  // two, 1.2345 has four. The last is held to two decimals by its four size decimals, although
  // five figures would allow more.
  it.each([
    { price: '50000', szDecimals: 5, tick: '1' },
    { price: '100', szDecimals: 2, tick: '0.01' },
    { price: '1.2345', szDecimals: 0, tick: '0.0001' },
    { price: '0.01', szDecimals: 4, tick: '0.01' },
  ])(
    'a price of $price at $szDecimals size decimals moves by $tick',
    ({ price, szDecimals, tick }) => {
      expect(priceTick(d(price), perp(szDecimals)).toFixed()).toBe(tick);
    },
  );

  // The tick is taken from the price before the step, so 100 goes down by 0.01 to 99.99. Grouped
  // input is parsed first: "50,000" becomes 50000 and is written back without its comma. One tick
  // down from 0.01 gives 0, which is no valid price, so the field keeps its text.
  it.each([
    { why: 'up a tick', text: '100', szDecimals: 2, steps: 1, after: '100.01' },
    { why: 'down a tick', text: '100', szDecimals: 2, steps: -1, after: '99.99' },
    { why: 'typed with grouping', text: '50,000', szDecimals: 5, steps: 1, after: '50001' },
    { why: 'an empty field stays empty', text: '', szDecimals: 2, steps: 1, after: '' },
    { why: 'an unreadable field stays', text: 'abc', szDecimals: 2, steps: -1, after: 'abc' },
    { why: 'a step to zero is not taken', text: '0.01', szDecimals: 4, steps: -1, after: '0.01' },
  ] as const)('$why: "$text" → "$after"', ({ text, szDecimals, steps, after }) => {
    const field = new PlainField(text);
    stepPrice(field, perp(szDecimals), steps);
    expect(field.text).toBe(after);
    // A step not taken must return before `setText`, not write the old text again.
    expect(field.writes).toBe(text === after ? 0 : 1);
  });

  it('writes the price the exchange accepts, plainly, in the active digits', () => {
    const field = new PlainField('old');
    // 0.000012345678 keeps five significant figures and no exponent.
    expect(setPriceFieldText(field, d('0.000012345678'), perp(0))).toBe('0.000012');
    expect(field.text).toBe('0.000012');
    // Rounding comes before the digits are localized: 64250.56 keeps five significant figures,
    // 64251, and is then written in Persian.
    setProcessDigitScript('persian');
    expect(setPriceFieldText(field, d('64250.56'), perp(5))).toBe('۶۴۲۵۱');
    // A step must be able to read what an earlier one wrote, so Persian digits parse too; the
    // decimal point stays a full stop.
    const typed = new PlainField('۱۰۰');
    stepPrice(typed, perp(2), 1);
    expect(typed.text).toBe('۱۰۰.۰۱');
  });

  it('drives the app amount controller too', () => {
    // Below 100 a price keeps three decimals at two size decimals; the controller groups.
    const controller = new AmountInputController('99.99');
    stepPrice(controller, perp(2), 1);
    expect(controller.text).toBe('99.991');
    // The step itself passes 12346 without a comma, so the grouping seen here is added by the
    // controller.
    const big = new AmountInputController('12345');
    stepPrice(big, perp(0), 1);
    expect(big.text).toBe('12,346');
  });
});

describe('stepAmount', () => {
  // A step is worth 10 USDC. Unlike the price field, an empty or unreadable amount counts as 0 and
  // is overwritten, so "abc" plus one step reads 10. The result is clamped: 5 less 10 would be -5
  // and becomes 0.
  it.each([
    { text: '', steps: -1, after: '0' },
    { text: '', steps: 1, after: '10' },
    { text: 'abc', steps: 1, after: '10' },
    { text: '25', steps: -1, after: '15' },
    { text: '5', steps: -1, after: '0' },
    { text: '12.5', steps: 1, after: '22.5' },
    { text: '1,000', steps: 1, after: '1010' },
  ] as const)('"$text" by $steps → "$after"', ({ text, steps, after }) => {
    const field = new PlainField(text);
    stepAmount(field, steps);
    expect(field.text).toBe(after);
  });

  it('writes the active digits', () => {
    setProcessDigitScript('persian');
    const field = new PlainField('۵');
    stepAmount(field, 1);
    expect(field.text).toBe('۱۵');
  });
});

describe('unitCoinDisplayName', () => {
  // USDC and UNI begin with a U as well but are outside the set, so the name cannot be shortened
  // by its first letter alone.
  it.each([
    ['UBTC', 'BTC'],
    ['UETH', 'ETH'],
    ['USOL', 'SOL'],
    ['UAVAX', 'AVAX'],
    ['USDC', 'USDC'],
    ['UNI', 'UNI'],
    ['HYPE', 'HYPE'],
  ])('%s shows as %s', (coin, shown) => {
    expect(unitCoinDisplayName(coin)).toBe(shown);
  });
});

/**
 * An empty perp side, so the free USDC below can come from nothing but the spot balances.
 */
const noPerp: TradingAccountState['perp'] = {
  accountValue: d('0'),
  totalMarginUsed: d('0'),
  withdrawable: d('0'),
  positions: [],
  withdrawableByDex: new Map(),
};

// The forms read the spot account's free USDC with the order checks' own reader.
describe('usdcBalanceOf', () => {
  // A missing USDC entry gives a zero, not undefined, so callers can calculate with it. The hold
  // is taken from the same coin's total: 100.5 less 30.25 leaves 70.25, whatever HYPE holds.
  it.each([
    { why: 'no USDC entry', balances: [{ coin: 'HYPE', total: '5', hold: '0' }], free: '0' },
    { why: 'no balances', balances: [], free: '0' },
    {
      why: 'USDC less what orders hold',
      balances: [
        { coin: 'HYPE', total: '5', hold: '1' },
        { coin: 'USDC', total: '100.5', hold: '30.25' },
      ],
      free: '70.25',
    },
  ])('$why → $free', ({ balances, free }) => {
    const spotBalances = balances.map((b) => ({
      coin: b.coin,
      total: d(b.total),
      hold: d(b.hold),
      entryNtl: d('0'),
    }));
    expect(usdcBalanceOf({ perp: noPerp, spotBalances }).toFixed()).toBe(free);
  });
});

describe('pickSpotAssetForFutures', () => {
  // Builds a complete row by default; an undefined price or `market: false` leaves out one of the
  // parts a pick needs.
  const row = (
    coin: string,
    total: string,
    price: string | undefined,
    { hold = '0', market = true } = {},
  ): SpotBalanceRow => ({
    balance: { coin, total: d(total), hold: d(hold), entryNtl: d('0') },
    market: market ? testMarket(`@${coin}`, { kind: MarketKind.spot, base: coin }) : undefined,
    price: price === undefined ? undefined : d(price),
  });

  // Value is the free amount times the price, and 10 USDC is just enough: 0.001 × 10000 passes,
  // 0.000999 × 10000 = 9.99 does not. With 0.6 of 1 UETH held, 0.4 × 20 = 8 falls short although
  // the total is worth 20. In the tie both rows are worth 1000. In the last case HYPE is worth
  // 30000 but is skipped as no Unit coin, so USOL at 1500 beats UBTC at 1000.
  it.each([
    { why: 'no rows', rows: undefined, pick: undefined },
    { why: 'an empty list', rows: [], pick: undefined },
    { why: 'worth 9.99 USDC', rows: [row('UBTC', '0.000999', '10000')], pick: undefined },
    { why: 'worth exactly 10 USDC', rows: [row('UBTC', '0.001', '10000')], pick: 'UBTC' },
    { why: 'not a Unit coin', rows: [row('HYPE', '100', '30')], pick: undefined },
    { why: 'held by orders', rows: [row('UETH', '1', '3000', { hold: '1' })], pick: undefined },
    {
      why: 'only its free part counts',
      rows: [row('UETH', '1', '20', { hold: '0.6' })],
      pick: undefined,
    },
    { why: 'no price', rows: [row('USOL', '100', undefined)], pick: undefined },
    { why: 'no market', rows: [row('USOL', '100', '150', { market: false })], pick: undefined },
    {
      why: 'equal free values keep the first',
      rows: [row('UBTC', '0.01', '100000'), row('UETH', '0.5', '2000')],
      pick: 'UBTC',
    },
    {
      why: 'a strictly larger value wins',
      rows: [row('UBTC', '0.01', '100000'), row('HYPE', '1000', '30'), row('USOL', '10', '150')],
      pick: 'USOL',
    },
  ])('$why → $pick', ({ rows, pick }) => {
    expect(pickSpotAssetForFutures(rows)?.balance.coin).toBe(pick);
  });
});

describe('orderRests', () => {
  // Zero is judged by value, so 0.000 counts as unfilled; a partial fill already means the order
  // does not count as resting.
  it.each([
    ['0', true],
    ['0.000', true],
    ['0.5', false],
  ])('filled %s → %s', (filled, rests) => {
    const result = { filledSize: d(filled), averagePrice: undefined, protectionRefused: false };
    expect(orderRests(result)).toBe(rests);
  });
});
