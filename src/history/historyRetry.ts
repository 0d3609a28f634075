import { type Atom, atom, type Getter } from 'jotai';

/** How many times a failed history fetch is repeated. */
export const historyRepeats = 3;
/** The wait before the first repeat, in milliseconds; each later one waits three times longer. */
export const historyFirstRepeatMs = 5000;

/**
 * A mistake in the code rather than trouble with a peer: a wrong type or argument, an index out
 * of range, a state that should not occur. Asking again would fail the same way. The app's state
 * errors are plain `Error`s or classes named "…StateError"; everything the app raises about a
 * peer is an `AppException`, and the readers' own format errors are their own subclasses.
 */
export function isProgrammingError(error: unknown): boolean {
  if (error instanceof TypeError || error instanceof RangeError) return true;
  if (!(error instanceof Error)) return false;
  return Object.getPrototypeOf(error) === Error.prototype || error.name.endsWith('StateError');
}

/**
 * The wait in milliseconds before repeating a failed history fetch that has been repeated
 * `repeats` times already (0 after the first failure): 5 s, 15 s, 45 s; undefined when it is not
 * repeated (three repeats made, or a programming error).
 */
export function historyRetryDelay(repeats: number, error: unknown): number | undefined {
  if (repeats >= historyRepeats || isProgrammingError(error)) return undefined;
  return historyFirstRepeatMs * 3 ** repeats;
}

type Read<T> = (get: Getter, options: { readonly signal: AbortSignal }) => Promise<T>;

/**
 * An asynchronous atom that repeats a failed read after the waits of `delayOf`, since the state
 * container has no retry of its own. Between a failure and its repeat the atom holds the failure;
 * the repeat is a new read. A change of anything the read watches starts over at zero repeats.
 * Timers run only while something subscribes to the atom: the last reader leaving cancels the
 * waiting repeat, and the next reader to arrive schedules it again.
 */
export function retryingAtom<T>(
  read: Read<T>,
  delayOf: (repeats: number, error: unknown) => number | undefined = historyRetryDelay,
): Atom<Promise<T>> {
  const bumps = atom(0);
  let seenBump = 0;
  let repeatsMade = 0;
  let waiting: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let repeat: (() => void) | undefined;

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const schedule = () => {
    cancel();
    const delay = waiting;
    if (delay === undefined || repeat === undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      waiting = undefined;
      repeat?.();
    }, delay);
  };

  const self = atom(
    async (get, options) => {
      const bump = get(bumps);
      if (bump !== seenBump) {
        seenBump = bump;
        repeatsMade += 1;
      } else {
        // Read for the first time, or again because an input changed: a fresh start.
        repeatsMade = 0;
        waiting = undefined;
        cancel();
      }
      const repeats = repeatsMade;
      try {
        return await read(get, options);
      } catch (error) {
        if (!options.signal.aborted) {
          waiting = delayOf(repeats, error);
          schedule();
        }
        throw error;
      }
    },
    (_get, set) => set(bumps, (n) => n + 1),
  );
  self.onMount = (setSelf) => {
    repeat = () => setSelf();
    schedule();
    return () => {
      repeat = undefined;
      cancel();
    };
  };
  return self;
}
