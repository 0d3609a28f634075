/*
 * Covers the trading history in two layers. The first group sends requests through a real client
 * to a fake exchange, and checks both the body that went out and the entries that came back. The
 * second calls the readers directly on small hand-made answers to show which elements are dropped.
 * Two kinds of bad answer are kept apart: a refused request rejects, while an answered one that is
 * not a list gives an empty history.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/apiClient';
import { AppException } from '../../core/errors';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import { InfoClient } from './infoClient';
import { InfoTransport } from './infoTransport';
import { fixtureAnswer, traderAddress } from './testing/accountAnswers';
import {
  isSpotCoinName,
  OrderOutcome,
  orderOutcomeOrder,
  orderOutcomeText,
  parseFillHistory,
  parseFundingHistory,
  parseOrderHistory,
  parseOrderOutcome,
} from './tradeHistory';
import { OrderKind } from './tradingAccount';

/**
 * Set by the callback below when the fake exchange starts, so it is for use inside tests, not
 * while the groups are being declared.
 */
let exchange: FakeExchange;
withFakeExchange((started) => {
  exchange = started;
});

const transport = () => new InfoTransport(new ApiClient());
const client = () => new InfoClient(transport());
const lastBody = () => exchange.infoRequests().at(-1);
/**
 * The requests send the address in lower case, so the expected bodies need it that way too.
 */
const user = traderAddress.toLowerCase();

/**
 * A readable fill without `fee` and `closedPnl`, which the reader then takes as zero.
 */
const fill = (changes: Record<string, unknown> = {}) => ({
  coin: 'BTC',
  px: '100',
  sz: '1',
  side: 'B',
  time: 1000,
  oid: 1,
  tid: 2,
  ...changes,
});

const order = (changes: Record<string, unknown> = {}) => ({
  coin: 'BTC',
  side: 'B',
  limitPx: '100',
  sz: '1',
  oid: 7,
  timestamp: 500,
  isTrigger: false,
  orderType: 'Limit',
  origSz: '1',
  ...changes,
});

describe('the history reads over the exchange', () => {
  it('asks for the funding payments since a start in whole milliseconds, newest first', async () => {
    exchange.answerInfo('userFunding', fixtureAnswer('userFunding.json'));
    // The start goes out as `getTime()` gives it, so the odd 123 milliseconds must arrive
    // unrounded.
    const payments = await client().fetchFundingHistory(traderAddress, new Date(1_734_000_000_123));
    expect(lastBody()).toEqual({ type: 'userFunding', user, startTime: 1_734_000_000_123 });
    expect(
      payments.map((p) => [p.coin, p.usdc.toString(), p.szi.toString(), p.time.getTime()]),
    ).toEqual([
      ['BTC', '-0.018623', '0.02', 1_735_300_800_000],
      ['ETH', '0.021195', '-0.5', 1_735_297_200_000],
    ]);
    expect(payments[1]?.fundingRate.toString()).toBe('0.0000125');
  });

  it('asks for the fills taken together by time, newest first', async () => {
    exchange.answerInfo('userFills', fixtureAnswer('userFills.json'));
    const fills = await client().fetchFillHistory(traderAddress);
    expect(lastBody()).toEqual({ type: 'userFills', user, aggregateByTime: true });
    expect(
      fills.map((f) => [
        f.coin,
        f.isBuy,
        f.px.toString(),
        f.sz.toString(),
        f.fee.toString(),
        f.closedPnl.toString(),
      ]),
    ).toEqual([
      ['@107', true, '24.81', '2.5', '0.004', '0'],
      ['BTC', true, '95012.5', '0.01', '0.328', '-12.345'],
      ['ETH', false, '3391.2', '0.5', '0', '0'],
    ]);
  });

  it('asks for the order history, newest status first, a margin cancel read as cancelled', async () => {
    exchange.answerInfo('historicalOrders', fixtureAnswer('historicalOrders.json'));
    const entries = await client().fetchOrderHistory(traderAddress);
    expect(lastBody()).toEqual({ type: 'historicalOrders', user });
    expect(
      entries.map((e) => [e.order.coin, e.order.kind, e.outcome, e.statusTimestamp.getTime()]),
    ).toEqual([
      ['ETH', OrderKind.stopLoss, OrderOutcome.cancelled, 1_735_301_000_000],
      ['ETH', OrderKind.market, OrderOutcome.filled, 1_735_297_200_789],
      ['BTC', OrderKind.limit, OrderOutcome.open, 1_735_290_000_000],
    ]);
    expect(entries[0]?.order.triggerPx?.toString()).toBe('3600');
  });

  // Each read is wrapped in a function, so that the client is made and the request sent after the
  // test has set the exchange's answer, not while the table is built.
  it.each([
    ['userFunding', () => client().fetchFundingHistory(traderAddress, new Date(0))],
    ['userFills', () => client().fetchFillHistory(traderAddress)],
    ['historicalOrders', () => client().fetchOrderHistory(traderAddress)],
  ])('a %s read the exchange refuses fails with the transport’s failure', async (type, read) => {
    exchange.answerInfo(type, { status: 500, text: 'busy' });
    await expect(read()).rejects.toBeInstanceOf(AppException);
  });

  it.each([
    ['userFunding', () => client().fetchFundingHistory(traderAddress, new Date(0))],
    ['userFills', () => client().fetchFillHistory(traderAddress)],
    ['historicalOrders', () => client().fetchOrderHistory(traderAddress)],
  ])('a %s answer that is no list is an empty history', async (type, read) => {
    // The request itself succeeds here, so nothing rejects; `readList` sees an object instead of
    // an array and returns no entries.
    exchange.answerInfo(type, { json: { error: 'nope' } });
    await expect(read()).resolves.toEqual([]);
  });
});

describe('the history readers', () => {
  it('skip a funding delta of another type and one without a decimal amount', () => {
    // Only the first survives: the second is a deposit, the third has no decimal amount, and 4.5
    // is no whole millisecond. Its missing `szi` and `fundingRate` read as zero, whereas an
    // unreadable `usdc` drops the payment.
    const payments = parseFundingHistory([
      { time: 1, delta: { type: 'funding', coin: 'BTC', usdc: '1.5' } },
      { time: 2, delta: { type: 'deposit', coin: 'BTC', usdc: '1.5' } },
      { time: 3, delta: { type: 'funding', coin: 'BTC', usdc: 'x' } },
      { time: 4.5, delta: { type: 'funding', coin: 'BTC', usdc: '1' } },
    ]);
    expect(payments).toHaveLength(1);
    expect(payments[0]?.szi.isZero()).toBe(true);
    expect(payments[0]?.fundingRate.isZero()).toBe(true);
  });

  it('skip a fill without tid or oid although neither is kept', () => {
    const { tid: _tid, ...withoutTid } = fill();
    const { oid: _oid, ...withoutOid } = fill();
    // The last fill has a number where the price must be a decimal text, so it goes too and one of
    // four is left.
    const fills = parseFillHistory([fill({ time: 5 }), withoutTid, withoutOid, fill({ px: 1.5 })]);
    expect(fills.map((f) => f.time.getTime())).toEqual([5]);
    expect(fills[0]?.fee.isZero()).toBe(true);
    expect(fills[0]?.closedPnl.isZero()).toBe(true);
  });

  it('drop an order whose status matches nothing, or whose order lacks its timestamp', () => {
    const { timestamp: _t, ...untimed } = order();
    // Times 10 and 30 are left and come out as 30, 10. The status at 20 contains no "cancel", the
    // order at 40 is unreadable without its own `timestamp`, and the last entry has no
    // `statusTimestamp`.
    const entries = parseOrderHistory([
      { order: order(), status: 'filled', statusTimestamp: 10 },
      { order: order(), status: 'scheduledCancel', statusTimestamp: 30 },
      { order: order(), status: 'badStatus', statusTimestamp: 20 },
      { order: untimed, status: 'open', statusTimestamp: 40 },
      { order: order(), status: 'open' },
    ]);
    expect(entries.map((e) => [e.outcome, e.statusTimestamp.getTime()])).toEqual([
      [OrderOutcome.cancelled, 30],
      [OrderOutcome.filled, 10],
    ]);
  });

  // The four plain names match by exact case, so "Open" is refused, while "cancel" is looked for
  // in the lower-cased text, so "selfTradeCANCELED" counts.
  it.each([
    ['open', OrderOutcome.open],
    ['filled', OrderOutcome.filled],
    ['triggered', OrderOutcome.triggered],
    ['rejected', OrderOutcome.rejected],
    ['canceled', OrderOutcome.cancelled],
    ['marginCanceled', OrderOutcome.cancelled],
    ['selfTradeCANCELED', OrderOutcome.cancelled],
    ['Open', undefined],
    ['badStatus', undefined],
    [7, undefined],
    [null, undefined],
  ])('read the status %j as %s', (status, outcome) => {
    expect(parseOrderOutcome(status)).toBe(outcome);
  });

  it('name the outcomes in order', () => {
    expect(orderOutcomeOrder.map(orderOutcomeText)).toEqual([
      'OrderOutcome.open',
      'OrderOutcome.filled',
      'OrderOutcome.cancelled',
      'OrderOutcome.triggered',
      'OrderOutcome.rejected',
    ]);
  });

  // A leading "@" or a "/" anywhere makes a spot name; "xyz:NVDA" has a colon but neither of
  // these, so it is not spot.
  it.each([
    ['@107', true],
    ['PURR/USDC', true],
    ['BTC', false],
    ['xyz:NVDA', false],
  ])('count %s as spot by its name: %s', (coin, spot) => {
    expect(isSpotCoinName(coin)).toBe(spot);
  });
});
