import { type Atom, atom } from 'jotai';
import { unwrap } from 'jotai/utils';

/**
 * Where an asynchronous value stands: loading, failed or there, plus the last value it had, which
 * a view keeps showing while a new one loads or after a read failed.
 */
export type AsyncState<T> =
  | { readonly status: 'data'; readonly value: T; readonly hasValue: true }
  | { readonly status: 'loading'; readonly value?: T; readonly hasValue: boolean }
  | {
      readonly status: 'error';
      readonly error: unknown;
      readonly value?: T;
      readonly hasValue: boolean;
    };

type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; error: unknown };

/**
 * The state of an asynchronous atom, read without waiting. A source that already holds its value
 * (a stream's atom after its first value) is settled in the same read, with no loading frame.
 */
export function asyncStateOf<T>(source: Atom<T | Promise<T>>): Atom<AsyncState<T>> {
  const settled = atom((get): Outcome<T> | Promise<Outcome<T>> => {
    try {
      const value = get(source);
      if (!(value instanceof Promise)) return { ok: true, value };
      return value.then(
        (resolved): Outcome<T> => ({ ok: true, value: resolved }),
        (error: unknown): Outcome<T> => ({ ok: false, error }),
      );
    } catch (error) {
      return { ok: false, error };
    }
  });
  const current = unwrap(settled, () => undefined);
  // One slot per store for the last value: an atom without dependencies is built once.
  const held = atom(() => ({ has: false, value: undefined as T }));
  return atom((get): AsyncState<T> => {
    const outcome = get(current);
    const slot = get(held);
    if (outcome?.ok === true) {
      slot.has = true;
      slot.value = outcome.value;
      return { status: 'data', value: outcome.value, hasValue: true };
    }
    const last = slot.has ? { value: slot.value, hasValue: true } : { hasValue: false };
    return outcome === undefined
      ? { status: 'loading', ...last }
      : { status: 'error', error: outcome.error, ...last };
  });
}

/** The state with its value (current or held) passed through `f`. */
export function mapAsyncState<T, U>(state: AsyncState<T>, f: (value: T) => U): AsyncState<U> {
  if (state.status === 'data') return { status: 'data', value: f(state.value), hasValue: true };
  const last = state.hasValue
    ? { value: f(state.value as T), hasValue: true }
    : { hasValue: false };
  return state.status === 'loading'
    ? { status: 'loading', ...last }
    : { status: 'error', error: state.error, ...last };
}
