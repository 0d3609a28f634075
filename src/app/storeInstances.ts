import { type Atom, atom, type Getter, type WritableAtom } from 'jotai';

/** One instance per store, made on its first read; it may read other atoms as it is made. */
export function perStoreInstance<T>(create: (get: Getter) => T): Atom<T> {
  const slot = atom(() => ({ value: undefined as T | undefined, made: false }));
  return atom((get) => {
    const held = get(slot);
    if (!held.made) {
      held.value = create(get);
      held.made = true;
    }
    return held.value as T;
  });
}

/** Something whose state views watch: read `state`, be told of changes. */
export type Watched<T> = {
  readonly state: T;
  subscribe(listener: () => void): () => void;
};

/**
 * A watched state as an atom: read it for the current value; while mounted it follows changes.
 * Writing it subscribes and answers the function that stops.
 */
export function watchedState<T>(source: Atom<Watched<T>>): WritableAtom<T, [], () => void> {
  const revision = atom(0);
  const state: WritableAtom<T, [], () => void> = atom(
    (get) => {
      get(revision);
      return get(source).state;
    },
    (get, set) => get(source).subscribe(() => set(revision, (n) => n + 1)),
  );
  state.onMount = (subscribe) => subscribe();
  return state;
}
