/*
 * Checks candles on their way from the exchange's answer to the day range and the interval labels.
 * A fake exchange takes the place of the real one: a test first sets the `candleSnapshot` answer,
 * then runs the read, then looks at the request the exchange recorded. The range tests pin the
 * clock to `now`, so the window and the request times are exact numbers. The digit script is
 * process-wide state, which is why it is reset after each test.
 */
import { Decimal } from 'decimal.js';
import { afterEach, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../../app/digits';
import { testAppStore } from '../../app/testing/appTesting';
import { ApiClient } from '../../core/apiClient';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import {
  CandleInterval,
  candleIntervalOrder,
  candleIntervalSent,
  candleIntervalText,
} from './candleIntervals';
import {
  type Candle,
  candleIntervalLabel,
  candlesProvider,
  dayRangeOf,
  dayRangeProvider,
  fetchCandles,
  parseCandles,
} from './candles';
import { InfoTransport } from './infoTransport';
import { fixtureAnswer } from './testing/accountAnswers';
import { testMarket } from './testing/marketAnswers';
import { tradeClockProvider } from './tradingServices';

let exchange: FakeExchange;
// The exchange arrives through this callback, so tests must read the variable while they run, not
// while the file loads.
withFakeExchange((started) => {
  exchange = started;
});
afterEach(() => setProcessDigitScript(undefined));

const transport = () => new InfoTransport(new ApiClient());
const lastBody = () => exchange.infoRequests().at(-1);

const hourMs = 3_600_000;
const now = Date.UTC(2026, 11, 28, 12, 30);
/**
 * Opens at the low and closes at the high, so two figures give four prices that fit together.
 */
const candle = (openedAt: number, high: string, low: string): Candle => ({
  time: new Date(openedAt),
  open: new Decimal(low),
  high: new Decimal(high),
  low: new Decimal(low),
  close: new Decimal(high),
});
/**
 * The way back to the exchange's form, with prices as strings. The parser reads `t`, `o`, `h`, `l`
 * and `c`; the remaining fields are there to be ignored.
 */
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
    // The first candle opened 1 ms before the cut-off, so its 999 and 1 must not count. Compared
    // as text, "99" would beat "100.5" as the high and "10" would beat "9.5" as the low; as
    // decimals the range is 100.5 to 9.5.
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
    // The candle from 30 hours ago lies within the 300 hours asked for but outside the 24-hour
    // window, so its 5 and 1 are read and then left out.
    exchange.answerInfo('candleSnapshot', {
      json: answered([candle(now - 30 * hourMs, '5', '1'), candle(now - 2 * hourMs, '4', '2')]),
    });
    const { store } = testAppStore({}, 'en');
    // Set before the range is first read, because both the request's times and the 24-hour cut-off
    // come from this clock.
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

describe('the candle reads', () => {
  it('asks for the candles of a day with "1d" and reads them in the order sent', async () => {
    // The span asked for below is two days less one millisecond, and the answer holds two daily
    // candles, 86,400,000 ms apart.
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
    // Times and prices become plain numbers and strings, so the comparison is by value and not by
    // the inner form of `Decimal`.
    expect(
      candles.map((c) => [c.time.getTime(), ...[c.open, c.high, c.low, c.close].map(String)]),
    ).toEqual([
      [1_735_257_600_000, '94210', '95890', '93512', '95012'],
      [1_735_344_000_000, '95012', '95300', '94411', '94880'],
    ]);
  });

  it('skip a candle missing a price and keep the exchange’s order', () => {
    // The second candle has no close and is dropped whole. The times 2 and then 1 show that
    // nothing sorts the list.
    const candles = parseCandles([
      { t: 2, o: '1', h: '2', l: '0.5', c: '1.5', v: 'ignored' },
      { t: 1, o: '1', h: '2', l: '0.5' },
      { t: 1, o: '1', h: '2', l: '0.5', c: '1' },
    ]);
    expect(candles.map((c) => c.time.getTime())).toEqual([2, 1]);
    // An object that is not in a list gives no candles, even though it carries a time.
    expect(parseCandles({ t: 1 })).toEqual([]);
  });
});

describe('the candle intervals', () => {
  it('are sent and shown by the exchange’s letters', () => {
    setProcessDigitScript('latin');
    // Case carries meaning here: "1m" is a minute and "1M" a month, while day and week are sent in
    // small letters and shown in capitals.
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
    // Digits are localized at each call, so the label follows a change of script at once; the unit
    // letter stays Latin.
    setProcessDigitScript('persian');
    expect(candleIntervalLabel(CandleInterval.minutes15)).toBe('۱۵m');
    setProcessDigitScript('latin');
    expect(candleIntervalLabel(CandleInterval.minutes15)).toBe('15m');
  });
});
