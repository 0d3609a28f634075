import { type Atom, useStore } from 'jotai';
import { useEffect } from 'react';

/**
 * Keeps an atom mounted while the calling view is shown, with a listener that does nothing: its
 * subscriptions and one-time work run without the view reading (or suspending on) its value.
 */
export function useKeepMounted(anAtom: Atom<unknown>): void {
  const store = useStore();
  useEffect(() => store.sub(anAtom, () => {}), [store, anAtom]);
}
