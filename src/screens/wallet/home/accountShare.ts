import type { AccountEntry } from './balanceCardEntries';

/** An entry's part of `combinedTotal`; none without a value or while the total is not above 0. */
export function accountShare(entry: AccountEntry, combinedTotal: number): number | undefined {
  return entry.usd === undefined || !(combinedTotal > 0) ? undefined : entry.usd / combinedTotal;
}
