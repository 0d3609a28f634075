import type Decimal from 'decimal.js';
import { localizeDigits } from '../../app/digits';
import { formatPercent } from './marketFigures';

/** "07:05": whole minutes and seconds of a span, each at least two digits, in the active digits; a span below zero reads 00:00. */
export function formatCountdown(durationMs: number): string {
  const seconds = Math.max(0, Math.floor(durationMs / 1000));
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return localizeDigits(`${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`);
}

/** The time from `now` to the next full hour of the local clock; at a full hour, the whole hour. */
export function untilNextHourMs(now: number): number {
  const boundary = new Date(now);
  boundary.setHours(boundary.getHours() + 1, 0, 0, 0);
  return boundary.getTime() - now;
}

/** A funding rate as a percentage with exactly four decimals: 0.00001 → "0.0010%". */
export function formatFundingRate(funding: Decimal): string {
  return formatPercent(funding.times(100), 4);
}
