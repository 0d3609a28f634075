/** One price at one time. */
export type PricePoint = { readonly time: Date; readonly price: number };

/** The toman price of one USDT at one time. */
export type HistoryPoint = { readonly time: Date; readonly toman: number };

/** How far a partner point may lie from the point it divides. */
export const maxPartnerDistanceMs = 3 * 60 * 60 * 1000;

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The point of a time-sorted series nearest to `time`, the earlier one on a tie, or undefined
 * when the series is empty or the nearest point lies more than 3 hours away.
 */
export function nearestPoint(series: readonly PricePoint[], time: Date): PricePoint | undefined {
  if (series.length === 0) return undefined;
  const t = time.getTime();
  // The first index whose time is not before t.
  let low = 0;
  let high = series.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (series[mid]!.time.getTime() < t) low = mid + 1;
    else high = mid;
  }
  const after = series[low];
  const before = low > 0 ? series[low - 1] : undefined;
  let best: PricePoint | undefined;
  if (before !== undefined && after !== undefined) {
    best = t - before.time.getTime() <= after.time.getTime() - t ? before : after;
  } else {
    best = before ?? after;
  }
  if (best === undefined) return undefined;
  return Math.abs(best.time.getTime() - t) <= maxPartnerDistanceMs ? best : undefined;
}

/**
 * Each price of `series` divided by the divisor's price nearest in time; a point without a
 * partner within 3 hours is dropped.
 */
export function divideSeries(
  series: readonly PricePoint[],
  divisor: readonly PricePoint[],
): number[] {
  const values: number[] = [];
  for (const point of series) {
    const partner = nearestPoint(divisor, point.time);
    if (partner !== undefined) values.push(point.price / partner.price);
  }
  return values;
}

/**
 * The change of the series' last price against its price a day earlier, as a fraction
 * (0.01 = 1 %), or undefined without a distinct point near a day before.
 */
export function changeOverDay(series: readonly PricePoint[]): number | undefined {
  const last = series.at(-1);
  if (last === undefined) return undefined;
  const dayBefore = nearestPoint(series, new Date(last.time.getTime() - dayMs));
  if (dayBefore === undefined || dayBefore === last) return undefined;
  return last.price / dayBefore.price - 1;
}

/**
 * An asset's 24-hour change in percent, re-expressed against a reference that moved by
 * `reference` (a fraction) over the same day.
 */
export function changeAgainst(changePercent: number, reference: number): number {
  if (reference === 0) return changePercent;
  return ((changePercent / 100 + 1) / (reference + 1) - 1) * 100;
}
