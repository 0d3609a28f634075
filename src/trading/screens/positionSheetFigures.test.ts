/*
 * Checks the figures behind the close and margin sheets: the order a close sends, the price it is
 * judged by, its fee, how much margin may move, and how a typed amount is read. The functions keep
 * no state, so each case builds its own position, book and market figures. Results are compared
 * through `toFixed`, which writes a decimal in full and never with an exponent.
 */
import { Decimal } from 'decimal.js';
import { describe, expect, it } from 'vitest';
import type { BuilderFee } from '../core/builderFee';
import type { OrderBook } from '../core/marketDataHub';
import { TimeInForce } from '../core/orderRequest';
import { testMarket } from '../core/testing/marketAnswers';
import type { MarketContext } from '../core/tradeMarket';
import {
  buildCloseOrder,
  closeFraction,
  closeReferencePrice,
  estimateCloseFee,
  marginChangeLimit,
  parseMarginAmount,
  removableMargin,
} from './positionSheetFigures';
import { testPerpAccount, testPosition } from './testing/positionTesting';

const d = (value: string | number) => new Decimal(value);

/**
 * Holds at most one level on each side; an undefined price leaves that side empty, which is what
 * makes the reference price fall back.
 */
const book = (bid: number | undefined, ask: number | undefined): OrderBook => ({
  coin: 'BTC',
  bids: bid === undefined ? [] : [{ px: d(bid), sz: d(1) }],
  asks: ask === undefined ? [] : [{ px: d(ask), sz: d(1) }],
  time: new Date(0),
});
const context = (mark: number, mid?: number): MarketContext => ({
  markPx: d(mark),
  midPx: mid === undefined ? undefined : d(mid),
  prevDayPx: d(mark),
  dayNtlVlm: d(0),
  oraclePx: undefined,
  funding: undefined,
  openInterest: undefined,
});

describe('the close order', () => {
  // A part is floored to the market's size decimals: 0.003 × 0.25 = 0.00075 becomes 0 at three
  // decimals. A whole close skips the rounding, so 1.505 stays intact at two decimals and no
  // remainder is left open.
  it.each([
    ['0.003', 3, 25, '0'],
    ['1.5', 2, 50, '0.75'],
    ['1.5', 2, 100, '1.5'],
    ['1.505', 2, 100, '1.505'],
    ['-0.3', 4, 75, '0.225'],
  ] as const)(
    'of a position of %s at size decimals %i and %i %% is %s',
    (szi, szDecimals, percent, size) => {
      const market = testMarket('BTC', { szDecimals });
      const order = buildCloseOrder(
        testPosition({ szi: d(szi) }),
        market,
        d(100),
        percent === 100 ? undefined : closeFraction(percent),
      );
      expect(order.size.toFixed()).toBe(size);
    },
  );

  // The limit lies on the far side of the reference, 100 × 0.95 or 100 × 1.05, so the order can
  // fill at once. A fraction of exactly 1 counts as the whole position.
  it.each([
    ['a long sells 5 % under the bid', '0.3', false, '95'],
    ['a short buys 5 % over the ask', '-0.3', true, '105'],
    ['no size is treated like a short', '0', true, '105'],
  ])('closing %s, reduce-only and immediate-or-cancel', (_title, szi, isBuy, limit) => {
    const order = buildCloseOrder(testPosition({ szi: d(szi) }), testMarket('BTC'), d(100), d(1));
    expect(order).toMatchObject({
      isBuy,
      reduceOnly: true,
      timeInForce: TimeInForce.immediateOrCancel,
      takeProfit: undefined,
      stopLoss: undefined,
    });
    expect(order.price.toFixed()).toBe(limit);
  });

  it('rounds the limit for the market', () => {
    // 64,123.7 × 0.95 = 60,917.515, which the market's price rounding turns into 60918.
    const order = buildCloseOrder(testPosition(), testMarket('BTC'), d('64123.7'), undefined);
    expect(order.price.toFixed()).toBe('60918');
  });

  // The order of preference is the side of the book the close takes, then the mid, then the mark.
  // An empty side counts as no price, even when the other side has one.
  it.each([
    ['a sell at the best bid', book(110, 111), undefined, false, '110'],
    ['a buy at the best ask', book(110, 111), undefined, true, '111'],
    ['the mid with no bid', book(undefined, 111), context(100, 101), false, '101'],
    ['the mark with no book and no mid', undefined, context(100), true, '100'],
  ])('is judged by %s', (_title, shown, figures, isBuy, price) => {
    expect(closeReferencePrice(shown, figures, isBuy)?.toFixed()).toBe(price);
  });

  it('has no reference with no book and no figures', () => {
    expect(closeReferencePrice(undefined, undefined, false)).toBeUndefined();
    expect(closeReferencePrice(book(undefined, undefined), undefined, true)).toBeUndefined();
  });

  it('counts the venue fee and the builder fee of the close', () => {
    // Ten tenths of a basis point are 0.01 %, so the builder's part is 200 × 0.0001 = 0.02, beside
    // 200 × 0.00045 = 0.09 for the venue.
    const fee: BuilderFee = { enabled: true, address: '0xb0b', tenthsBp: 10 };
    const order = buildCloseOrder(
      testPosition({ szi: d(2) }),
      testMarket('BTC'),
      d(100),
      undefined,
    );
    // 200 of notional: 0.045 % to the venue, 0.01 % to the builder.
    expect(estimateCloseFee(order, d(100), fee).toFixed()).toBe('0.11');
  });
});

describe('the margin sheet', () => {
  // The margin needed is value over leverage: 1000 / 10 = 100, so 120.567 leaves 20.567, floored
  // to 20.56. With 100 / 3 the quotient is cut to 33.333333 and 40 leaves 6.66. Too little margin
  // gives zero, not a negative amount, and leverage 0 returns before the division.
  it.each([
    ['120', '1000', 10, '20'],
    ['99.999', '1000', 10, '0'],
    ['120.567', '1000', 10, '20.56'],
    ['10', '100', 3, '0'],
    ['40', '100', 3, '6.66'],
    ['50', '100', 0, '0'],
  ])(
    'with marginUsed %s, positionValue %s at %ix can remove %s',
    (used, value, leverage, removable) => {
      const position = testPosition({ marginUsed: d(used), positionValue: d(value), leverage });
      expect(removableMargin(position).toFixed()).toBe(removable);
    },
  );

  it.each([
    ['adds on the main dex up to its withdrawable', true, '', '250'],
    ['adds on a builder dex up to that dex figure', true, 'xyz', '12.5'],
    ['adds nothing on a dex without funds', true, 'io', '0'],
    ['removes up to the excess', false, 'xyz', '20'],
  ])('%s', (_title, isAdd, dex, limit) => {
    // The excess is 120 − 1000 / 10 = 20. Removing ignores the dex's funds, which is why the 12.5
    // on `xyz` does not cap it.
    const position = testPosition({ marginUsed: d(120), positionValue: d(1000) });
    const market = testMarket('NVDA', { dex });
    expect(
      marginChangeLimit(isAdd, position, market, testPerpAccount(250, { xyz: 12.5 })).toFixed(),
    ).toBe(limit);
  });

  // One leading minus is taken off before the rest is parsed, so "--5" still has a sign left and
  // "-" has nothing left; both are refused. A seventh decimal is refused too, not rounded.
  it.each([
    ['15', '15'],
    ['1.123456', '1.123456'],
    ['-5', '-5'],
    ['۱۲٫۵', '12.5'],
    ['١٬٢٣٤٫٥', '1234.5'],
    ['1,234.5', '1234.5'],
    ['.5', '0.5'],
    ['1.1234567', undefined],
    ['', undefined],
    ['12a', undefined],
    ['1e3', undefined],
    ['--5', undefined],
    ['-', undefined],
  ])('reads %j as %s', (text, amount) => {
    expect(parseMarginAmount(text)?.toFixed()).toBe(amount);
  });

  it('keeps every digit of a long amount', () => {
    // These 27 digits exceed the 20 significant digits decimal.js rounds arithmetic to by default.
    // Building the value from a string with an exponent does not round, whereas dividing the units
    // by a million could.
    expect(parseMarginAmount('123456789012345678901.123456')?.toFixed()).toBe(
      '123456789012345678901.123456',
    );
  });
});
