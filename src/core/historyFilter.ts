/**
 * Which rows a history list shows: `all` (transfers and swaps), `incoming` and `outgoing`
 * (transfers in that direction), `swaps` (swap records only). The member names are also the
 * stored and printed names. It lives on the ground floor because the app's view state holds the
 * selected filter and may reach nothing above it; the history folder re-exports it.
 */
export const HistoryFilter = {
  all: 'all',
  incoming: 'incoming',
  outgoing: 'outgoing',
  swaps: 'swaps',
} as const;

export type HistoryFilter = (typeof HistoryFilter)[keyof typeof HistoryFilter];

/** The filters in the order the screen offers them. */
export const historyFilters: readonly HistoryFilter[] = Object.freeze([
  HistoryFilter.all,
  HistoryFilter.incoming,
  HistoryFilter.outgoing,
  HistoryFilter.swaps,
]);

/** "HistoryFilter.<member>", the printed form of a filter. */
export function historyFilterName(filter: HistoryFilter): string {
  return `HistoryFilter.${filter}`;
}
