import { Decimal } from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { testAppStore } from '../../app/testing/appTesting';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import {
  type Candle,
  CandleInterval,
  candlesProvider,
  dayRangeOf,
  dayRangeProvider,
} from './candles';
import { testMarket } from './testing/marketAnswers';
import { tradeClockProvider } from './tradingServices';

let exchange: FakeExchange;
withFakeExchange((started) => {
  exchange = started;
});

const hourMs = 3_600_000;
const now = Date.UTC(2026, 11, 28, 12, 30);
const candle = (openedAt: number, high: string, low: string): Candle => ({
  time: new Date(openedAt),
  open: new Decimal(low),
  high: new Decimal(high),
  low: new Decimal(low),
  close: new Decimal(high),
});
const answered = (candles: readonly Candle[]) =>
  candles.map((c) => ({
    t: c.time.getTime(),
    T: c.time.getTime() + hourMs - 1,
    s: 'BTC',
    i: '1h',
    o: c.open.toString(),
    c: c.close.toString(),
    h: c.high.toString(),
    l: c.low.toString(),
    v: '1.0',
    n: 3,
  }));

describe("a market's day range", () => {
  it('takes the candles opened within the last 24 hours, comparing as decimals', () => {
    const range = dayRangeOf(
      [
        // Opened before the window and ends inside it: left out.
        candle(now - 24 * hourMs - 1, '999', '1'),
        candle(now - 24 * hourMs + 1, '100.5', '9.5'),
        candle(now - hourMs, '100.25', '10'),
        candle(now, '99', '9.75'),
      ],
      now,
    );
    expect([range?.high.toString(), range?.low.toString()]).toEqual(['100.5', '9.5']);
  });

  it('is none without a candle opened in the window', () => {
    expect(dayRangeOf([candle(now - 25 * hourMs, '2', '1')], now)).toBeUndefined();
    expect(dayRangeOf([], now)).toBeUndefined();
  });

  it("reads the last 300 hourly candles up to the clock's now", async () => {
    exchange.answerInfo('candleSnapshot', {
      json: answered([candle(now - 30 * hourMs, '5', '1'), candle(now - 2 * hourMs, '4', '2')]),
    });
    const { store } = testAppStore({}, 'en');
    store.set(tradeClockProvider, { now: () => now });
    const market = testMarket('BTC');
    const range = await store.get(dayRangeProvider(market));
    expect([range?.high.toString(), range?.low.toString()]).toEqual(['4', '2']);
    expect(exchange.infoRequests().at(-1)).toEqual({
      type: 'candleSnapshot',
      req: { coin: 'BTC', interval: '1h', startTime: now - 300 * hourMs, endTime: now },
    });
    // One entry per market and interval: an equal market reuses it.
    expect(candlesProvider({ market: testMarket('BTC'), interval: CandleInterval.hour1 })).toBe(
      candlesProvider({ market, interval: CandleInterval.hour1 }),
    );
  });
});
