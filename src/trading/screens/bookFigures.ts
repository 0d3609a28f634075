import Decimal from 'decimal.js';
import { isolateLtr } from '../../app/digits';
import type { OrderBook } from '../core/marketDataHub';
import { formatPercent } from './marketFigures';

// The figures of the order book and the trades tape: how many decimals a column needs, the
// bid side's share of the book, and that share as a whole percentage.

// Enough digits that the quotient rounds to the same double as the exact fraction would.
const Exact = Decimal.clone({ precision: 40 });

/** The double nearest to numerator / denominator, both exact; NaN for a zero denominator. */
export function rationalToDouble(numerator: Decimal, denominator: Decimal): number {
  if (denominator.isZero()) return Number.NaN;
  return new Exact(numerator.toString()).dividedBy(denominator.toString()).toNumber();
}

/** The most decimals among the values once trailing zeros go (a whole number counts 0). */
export function maxShownDecimals(values: readonly Decimal[]): number {
  let most = 0;
  for (const value of values) most = Math.max(most, value.decimalPlaces());
  return most;
}

function totalSize(levels: OrderBook['bids']): Decimal {
  let total = new Decimal(0);
  for (const level of levels) total = total.plus(level.sz);
  return total;
}

/** The bids' share of all the size in the book as received; one half when it holds none. */
export function bookBidShare(book: Pick<OrderBook, 'bids' | 'asks'>): number {
  const bids = totalSize(book.bids);
  const total = bids.plus(totalSize(book.asks));
  return total.isZero() ? 0.5 : rationalToDouble(bids, total);
}

/** A fraction as a whole percentage ("63%", "۶۳٪" under the Persian digits), kept left to right. */
export function formatWholePercent(fraction: number): string {
  return isolateLtr(formatPercent(new Decimal(Math.round(fraction * 100))));
}

/** The pressure bar's green shares out of 1000: the bid share, each side keeping at least one. */
export function bidSharesOfThousand(fraction: number): number {
  return Math.min(999, Math.max(1, Math.round(fraction * 1000)));
}
