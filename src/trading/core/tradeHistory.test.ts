import { afterEach, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../../app/digits';
import { ApiClient } from '../../core/apiClient';
import { AppException } from '../../core/errors';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import {
  CandleInterval,
  candleIntervalLabel,
  candleIntervalOrder,
  candleIntervalSent,
  candleIntervalText,
  fetchCandles,
  parseCandles,
} from './candles';
import { InfoClient } from './infoClient';
import { InfoTransport } from './infoTransport';
import { fixtureAnswer, traderAddress } from './testing/accountAnswers';
import { testMarket } from './testing/marketAnswers';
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

let exchange: FakeExchange;
withFakeExchange((started) => {
  exchange = started;
});
afterEach(() => setProcessDigitScript(undefined));

const transport = () => new InfoTransport(new ApiClient());
const client = () => new InfoClient(transport());
const lastBody = () => exchange.infoRequests().at(-1);
const user = traderAddress.toLowerCase();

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

  it('asks for the candles of a day with "1d" and reads them in the order sent', async () => {
    exchange.answerInfo('candleSnapshot', fixtureAnswer('candleSnapshot.json'));
    const candles = await fetchCandles(
      transport(),
      testMarket('BTC'),
      CandleInterval.day1,
      new Date(1_735_257_600_000),
      new Date(1_735_430_399_999),
    );
    expect(lastBody()).toEqual({
      type: 'candleSnapshot',
      req: {
        coin: 'BTC',
        interval: '1d',
        startTime: 1_735_257_600_000,
        endTime: 1_735_430_399_999,
      },
    });
    expect(
      candles.map((c) => [c.time.getTime(), ...[c.open, c.high, c.low, c.close].map(String)]),
    ).toEqual([
      [1_735_257_600_000, '94210', '95890', '93512', '95012'],
      [1_735_344_000_000, '95012', '95300', '94411', '94880'],
    ]);
  });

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
    exchange.answerInfo(type, { json: { error: 'nope' } });
    await expect(read()).resolves.toEqual([]);
  });
});

describe('the history readers', () => {
  it('skip a funding delta of another type and one without a decimal amount', () => {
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
    const fills = parseFillHistory([fill({ time: 5 }), withoutTid, withoutOid, fill({ px: 1.5 })]);
    expect(fills.map((f) => f.time.getTime())).toEqual([5]);
    expect(fills[0]?.fee.isZero()).toBe(true);
    expect(fills[0]?.closedPnl.isZero()).toBe(true);
  });

  it('drop an order whose status matches nothing, or whose order lacks its timestamp', () => {
    const { timestamp: _t, ...untimed } = order();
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

  it.each([
    ['@107', true],
    ['PURR/USDC', true],
    ['BTC', false],
    ['xyz:NVDA', false],
  ])('count %s as spot by its name: %s', (coin, spot) => {
    expect(isSpotCoinName(coin)).toBe(spot);
  });

  it('skip a candle missing a price and keep the exchange’s order', () => {
    const candles = parseCandles([
      { t: 2, o: '1', h: '2', l: '0.5', c: '1.5', v: 'ignored' },
      { t: 1, o: '1', h: '2', l: '0.5' },
      { t: 1, o: '1', h: '2', l: '0.5', c: '1' },
    ]);
    expect(candles.map((c) => c.time.getTime())).toEqual([2, 1]);
    expect(parseCandles({ t: 1 })).toEqual([]);
  });
});

describe('the candle intervals', () => {
  it('are sent and shown by the exchange’s letters', () => {
    setProcessDigitScript('latin');
    expect(
      candleIntervalOrder.map((i) => [
        candleIntervalText(i),
        candleIntervalSent(i),
        candleIntervalLabel(i),
      ]),
    ).toEqual([
      ['CandleInterval.minute1', '1m', '1m'],
      ['CandleInterval.minutes15', '15m', '15m'],
      ['CandleInterval.hour1', '1h', '1h'],
      ['CandleInterval.hours4', '4h', '4h'],
      ['CandleInterval.day1', '1d', '1D'],
      ['CandleInterval.week1', '1w', '1W'],
      ['CandleInterval.month1', '1M', '1M'],
    ]);
  });

  it('are labelled in Persian digits in Persian digit mode', () => {
    setProcessDigitScript('persian');
    expect(candleIntervalLabel(CandleInterval.minutes15)).toBe('۱۵m');
    setProcessDigitScript('latin');
    expect(candleIntervalLabel(CandleInterval.minutes15)).toBe('15m');
  });
});
