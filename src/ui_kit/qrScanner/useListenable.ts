import { useSyncExternalStore } from 'react';
import type { ValueListenable } from './scannerController';

/** The current value of a listenable; the view is drawn again whenever it changes. */
export function useListenable<T>(listenable: ValueListenable<T>): T {
  return useSyncExternalStore(
    (onChange) => listenable.subscribe(onChange),
    () => listenable.value,
  );
}
