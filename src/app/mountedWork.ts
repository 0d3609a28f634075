import { atom, type Getter, type Setter, type WritableAtom } from 'jotai';
import { logFailure } from '../core/debugLog';
import type { AppStore } from './providers';

/** The store as an atom's write sees it: enough for helpers that only get and set. */
export function writeScope(get: Getter, set: Setter): AppStore {
  return {
    get,
    set,
    sub: () => {
      throw new Error('an atom write cannot subscribe');
    },
  };
}

/**
 * Work that starts when its atom is first mounted and runs once per store: later mounts, and
 * writes of the atom, answer the run already made. A failure is logged as
 * "<component>.<method> failed: …" and never reaches the view that mounted it. Its value is null.
 */
export function onceWhenMounted(
  work: (store: AppStore) => Promise<void>,
  component: string,
  method: string,
): WritableAtom<null, [], Promise<void>> {
  const slot = atom(() => ({ run: undefined as Promise<void> | undefined }));
  const runner: WritableAtom<null, [], Promise<void>> = atom(
    () => null,
    (get, set) => {
      const held = get(slot);
      if (held.run === undefined) {
        held.run = work(writeScope(get, set)).catch((error: unknown) =>
          logFailure(component, method, error),
        );
      }
      return held.run;
    },
  );
  runner.onMount = (start) => {
    void start();
  };
  return runner;
}
