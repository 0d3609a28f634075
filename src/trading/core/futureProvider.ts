import { atom, type Getter, type WritableAtom } from 'jotai';

/**
 * A read that starts when a screen first watches it and is kept while watched; the last watcher
 * leaving drops it, so the next one reads anew, and setting the atom reads it again at once.
 */
export function newFutureProvider<T>(
  read: (get: Getter) => Promise<T>,
): WritableAtom<Promise<T>, [], void> {
  const revision = atom(0);
  const self: WritableAtom<Promise<T>, [], void> = atom(
    (get) => {
      get(revision);
      return read(get);
    },
    (_get, set) => set(revision, (n) => n + 1),
  );
  self.onMount = (reread) => () => reread();
  return self;
}
