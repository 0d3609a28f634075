import type { Decimal } from 'decimal.js';
import { formatDayMonthYear } from '../../app/dates';
import { localizeDigits } from '../../app/digits';
import { type L, pickText } from '../../app/localisation';
import type { TradeMarket } from '../core/tradeMarket';

const smallPriceBelow = 0.01;

/** The local hour and minute of `time` ("09:05"), in the active digits. */
export function formatHourMinute(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return localizeDigits(`${two(time.getHours())}:${two(time.getMinutes())}`);
}

/** The market's name when `markets` knows the coin, else the coin as the exchange names it. */
export function marketDisplayNameOf(
  coin: string,
  markets: ReadonlyMap<string, TradeMarket>,
): string {
  return markets.get(coin)?.displayName ?? coin;
}

/** Decimals to show a small money value with: 4 for one below a cent (zero aside), else 2. */
export function priceFractionDigits(value: Decimal): number {
  return !value.isZero() && value.abs().lessThan(smallPriceBelow) ? 4 : 2;
}

/** Local midnight of the calendar day `time` falls on. */
export function localDayOf(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Records of one local day, in the order they were given. */
export type DayGroup<T> = { readonly day: Date; readonly items: readonly T[] };

/**
 * Records in their given order (newest first) cut into runs of one local calendar day: a record
 * whose day differs from the run before it starts a new one.
 */
export function groupByLocalDay<T extends { readonly time: Date }>(
  records: readonly T[],
): DayGroup<T>[] {
  const groups: { day: Date; items: T[] }[] = [];
  for (const record of records) {
    const last = groups.at(-1);
    if (last !== undefined && sameLocalDay(last.day, record.time)) last.items.push(record);
    else groups.push({ day: localDayOf(record.time), items: [record] });
  }
  return groups;
}

/**
 * The label of a day group: "Today", "Yesterday" for the calendar day before today's (not the
 * instant a day before midnight, which a clock change moves into another day), else the date.
 */
export function historyDayLabel(l: L, day: Date, now: Date): string {
  if (sameLocalDay(day, now)) return pickText(l, 'Сегодня', 'امروز', 'Today');
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameLocalDay(day, yesterday)) return pickText(l, 'Вчера', 'دیروز', 'Yesterday');
  return formatDayMonthYear(day);
}
