/** How a capped list's entry counts when the list is over its cap. */
export type EntryStanding = 'open' | 'settled' | 'unreadable';

/**
 * `entries` (newest first) cut to `max`, where the cut never takes an open entry: the oldest
 * settled entries go first, then the oldest unreadable ones. With more than `max` open entries
 * every one of them stays and the list is longer than `max`.
 */
export function capKeepingOpen<T>(
  entries: readonly T[],
  max: number,
  standing: (entry: T) => EntryStanding,
): T[] {
  let excess = entries.length - max;
  if (excess <= 0) return [...entries];
  const dropped = new Set<number>();
  for (const drop of ['settled', 'unreadable'] as const) {
    for (let i = entries.length - 1; i >= 0 && excess > 0; i--) {
      if (!dropped.has(i) && standing(entries[i] as T) === drop) {
        dropped.add(i);
        excess -= 1;
      }
    }
  }
  return entries.filter((_, i) => !dropped.has(i));
}
