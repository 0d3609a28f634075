import { valueEquals } from './valueEquality';

/**
 * The first entry of `list` whose key, as `keyOf` reads it, equals `wanted` (by value, so keys may
 * be records as well as names); undefined when none does. The list is read in order and no
 * further than the match.
 */
export function findEntryByKey<T, K>(
  list: Iterable<T>,
  keyOf: (entry: T) => K,
  wanted: K,
): T | undefined {
  for (const entry of list) {
    if (valueEquals(keyOf(entry), wanted)) return entry;
  }
  return undefined;
}
