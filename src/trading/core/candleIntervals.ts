import type { ChartInterval } from '../../core/chartQuery';
import { enumText } from '../../core/valueEquality';

// The spans of price candles and their names: the exchange's, the chart's and the chart page's.
// Free of the app's state, so the chart page builds with it too.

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
export const candleIntervalOrder: readonly CandleInterval[] = Object.freeze(
  Object.values(CandleInterval),
);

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

const minuteMs = 60_000;
const intervalMs: Readonly<Record<CandleInterval, number>> = {
  minute1: minuteMs,
  minutes15: 15 * minuteMs,
  hour1: 60 * minuteMs,
  hours4: 240 * minuteMs,
  day1: 1440 * minuteMs,
  week1: 7 * 1440 * minuteMs,
  month1: 30 * 1440 * minuteMs,
};

/** The time one candle of `interval` covers, in milliseconds (a month counts 30 days). */
export function candleIntervalMs(interval: CandleInterval): number {
  return intervalMs[interval];
}

/** The interval as the exchange names it: "1m", "15m", "1h", "4h", "1d", "1w", "1M". */
export function candleIntervalSent(interval: CandleInterval): string {
  const span = spans[interval];
  return `${span.count}${span.sent}`;
}

/** The interval as the chart shows it, in Latin digits: "1m", "15m", "1h", "4h", "1D", "1W", "1M". */
export function candleIntervalShown(interval: CandleInterval): string {
  const span = spans[interval];
  return `${span.count}${span.shown}`;
}

/** How many candles back a chart reads. */
export const candleSpan = 300;

const chartCodes: Readonly<Record<CandleInterval, ChartInterval>> = {
  minute1: '1',
  minutes15: '15',
  hour1: '60',
  hours4: '240',
  day1: '1D',
  week1: '1W',
  month1: '1M',
};

/** The interval as the chart page's address names it: "1", "15", "60", "240", "1D", "1W", "1M". */
export function chartIntervalCode(interval: CandleInterval): ChartInterval {
  return chartCodes[interval];
}

/** The interval a chart page's address names; undefined for any other text. */
export function candleIntervalOfChartCode(code: string): CandleInterval | undefined {
  return candleIntervalOrder.find((interval) => chartCodes[interval] === code);
}
