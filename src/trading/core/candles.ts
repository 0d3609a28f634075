import type { Decimal } from 'decimal.js';
import { type Atom, atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { decimalFromJson } from '../../app/amountInput';
import { localizeDigits } from '../../app/digits';
import { isJsonObject } from '../../chains/jsonValues';
import {
  CandleInterval,
  candleIntervalMs,
  candleIntervalSent,
  candleIntervalShown,
  candleSpan,
} from './candleIntervals';
import { newFutureProvider } from './futureProvider';
import { type InfoTransport, infoTransportProvider } from './infoTransport';
import { exchangeTimeFromJson, readList } from './tradeHistory';
import type { TradeMarket } from './tradeMarket';
import { tradeClockProvider } from './tradingServices';

/** One price candle of a market's chart. */
export type Candle = {
  readonly time: Date;
  readonly open: Decimal;
  readonly high: Decimal;
  readonly low: Decimal;
  readonly close: Decimal;
};

/** The interval as the chart shows it ("1D", "15m"), in the active digits. */
export function candleIntervalLabel(interval: CandleInterval): string {
  return localizeDigits(candleIntervalShown(interval));
}

function parseCandle(element: unknown): Candle | undefined {
  if (!isJsonObject(element)) return undefined;
  const time = exchangeTimeFromJson(element.t);
  const open = decimalFromJson(element.o);
  const high = decimalFromJson(element.h);
  const low = decimalFromJson(element.l);
  const close = decimalFromJson(element.c);
  if (time === undefined || open === undefined || high === undefined) return undefined;
  if (low === undefined || close === undefined) return undefined;
  return { time, open, high, low, close };
}

/** The candles of a `candleSnapshot` answer, in the exchange's order; no list gives none. */
export function parseCandles(answer: unknown): Candle[] {
  return readList(answer, parseCandle);
}

/** The candles of `market` of one `interval` between `start` and `end`. */
export async function fetchCandles(
  transport: InfoTransport,
  market: TradeMarket,
  interval: CandleInterval,
  start: Date,
  end: Date,
): Promise<Candle[]> {
  const answer = await transport.postTradingInfo({
    type: 'candleSnapshot',
    req: {
      coin: market.coin,
      interval: candleIntervalSent(interval),
      startTime: start.getTime(),
      endTime: end.getTime(),
    },
  });
  return parseCandles(answer);
}

export type CandleKey = { readonly market: TradeMarket; readonly interval: CandleInterval };

/**
 * The last 300 candles of a market and interval up to now, read when a view first watches them
 * and dropped when the last one leaves.
 */
export const candlesProvider = atomFamily(
  (key: CandleKey) =>
    newFutureProvider(async (get): Promise<readonly Candle[]> => {
      const end = get(tradeClockProvider).now();
      const start = end - candleSpan * candleIntervalMs(key.interval);
      return fetchCandles(
        get(infoTransportProvider),
        key.market,
        key.interval,
        new Date(start),
        new Date(end),
      );
    }) as Atom<Promise<readonly Candle[]>>,
  (a, b) => a.market.equals(b.market) && a.interval === b.interval,
);

/** The highest and lowest price of the last 24 hours. */
export type DayRange = { readonly high: Decimal; readonly low: Decimal };

const dayMs = candleIntervalMs(CandleInterval.day1);

/**
 * The range of the hourly candles that opened within the 24 hours before `now`; none when no
 * candle did. A candle that opened earlier is left out even when it ends inside the window.
 */
export function dayRangeOf(candles: readonly Candle[], now: number): DayRange | undefined {
  const cutOff = now - dayMs;
  let range: DayRange | undefined;
  for (const candle of candles) {
    if (candle.time.getTime() <= cutOff) continue;
    range =
      range === undefined
        ? { high: candle.high, low: candle.low }
        : {
            high: candle.high.greaterThan(range.high) ? candle.high : range.high,
            low: candle.low.lessThan(range.low) ? candle.low : range.low,
          };
  }
  return range;
}

/** A market's 24-hour high and low from its hourly candles; none without a candle in the window. */
export const dayRangeProvider = atomFamily(
  (market: TradeMarket) =>
    atom(async (get): Promise<DayRange | undefined> => {
      const candles = await get(candlesProvider({ market, interval: CandleInterval.hour1 }));
      return dayRangeOf(candles, get(tradeClockProvider).now());
    }),
  (a, b) => a.equals(b),
);
