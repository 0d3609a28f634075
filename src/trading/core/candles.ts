import type { Decimal } from 'decimal.js';
import { decimalFromJson } from '../../app/amountInput';
import { localizeDigits } from '../../app/digits';
import { isJsonObject } from '../../chains/jsonValues';
import { enumText } from '../../core/valueEquality';
import type { InfoTransport } from './infoTransport';
import { exchangeTimeFromJson, readList, wholeMillisecondsOf } from './tradeHistory';
import type { TradeMarket } from './tradeMarket';

/** One price candle of a market's chart. */
export type Candle = {
  readonly time: Date;
  readonly open: Decimal;
  readonly high: Decimal;
  readonly low: Decimal;
  readonly close: Decimal;
};

/** The spans one candle can cover, shortest first. */
export const CandleInterval = {
  minute1: 'minute1',
  minutes15: 'minutes15',
  hour1: 'hour1',
  hours4: 'hours4',
  day1: 'day1',
  week1: 'week1',
  month1: 'month1',
} as const;
export type CandleInterval = (typeof CandleInterval)[keyof typeof CandleInterval];

/** Every interval, in declaration order. */
export const candleIntervalOrder: readonly CandleInterval[] = Object.freeze([
  'minute1',
  'minutes15',
  'hour1',
  'hours4',
  'day1',
  'week1',
  'month1',
]);

/** "CandleInterval.<member>". */
export function candleIntervalText(interval: CandleInterval): string {
  return enumText('CandleInterval', interval);
}

// The count and unit of each span: the exchange's letter, and the chart's (days and weeks in
// capitals, as months must be to stand apart from minutes).
const spans: Readonly<
  Record<CandleInterval, { readonly count: number; readonly sent: string; readonly shown: string }>
> = {
  minute1: { count: 1, sent: 'm', shown: 'm' },
  minutes15: { count: 15, sent: 'm', shown: 'm' },
  hour1: { count: 1, sent: 'h', shown: 'h' },
  hours4: { count: 4, sent: 'h', shown: 'h' },
  day1: { count: 1, sent: 'd', shown: 'D' },
  week1: { count: 1, sent: 'w', shown: 'W' },
  month1: { count: 1, sent: 'M', shown: 'M' },
};

/** The interval as the exchange names it: "1m", "15m", "1h", "4h", "1d", "1w", "1M". */
export function candleIntervalSent(interval: CandleInterval): string {
  const span = spans[interval];
  return `${span.count}${span.sent}`;
}

/** The interval as the chart shows it ("1D", "15m"), in the active digits. */
export function candleIntervalLabel(interval: CandleInterval): string {
  const span = spans[interval];
  return localizeDigits(String(span.count)) + span.shown;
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
      startTime: wholeMillisecondsOf(start),
      endTime: wholeMillisecondsOf(end),
    },
  });
  return parseCandles(answer);
}
