// The exchange's candle list: each candle's open time "t" in milliseconds and its prices "o",
// "h", "l", "c" as decimal texts. A list with any candle out of form is refused whole, so the
// page never draws half a chart.

export type ChartCandle = {
  /** Seconds since 1970, as the charting library counts time. */
  readonly time: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
};

const decimal = /^-?\d+(\.\d+)?$/;

function price(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !decimal.test(value)) return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** The candles of an answer, oldest first and one per time, or undefined when it is not a candle list. */
export function readCandles(answer: unknown): ChartCandle[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  const byTime = new Map<number, ChartCandle>();
  for (const item of answer) {
    if (item === null || typeof item !== 'object') return undefined;
    const record = item as Record<string, unknown>;
    const t = record.t;
    const open = price(record.o);
    const high = price(record.h);
    const low = price(record.l);
    const close = price(record.c);
    if (typeof t !== 'number' || !Number.isSafeInteger(t) || t < 0) return undefined;
    if (open === undefined || high === undefined || low === undefined || close === undefined)
      return undefined;
    byTime.set(Math.floor(t / 1000), { time: Math.floor(t / 1000), open, high, low, close });
  }
  return [...byTime.values()].sort((a, b) => a.time - b.time);
}
