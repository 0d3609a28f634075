import { logFailure } from './debugLog';
import { isAppException } from './errors';

/**
 * Runs `work` for every item at once and waits for all of them. An `AppException` of one item is
 * logged under `source` and `label` of the item and leaves the others to finish; any other error
 * (a fault of the program, not of the outside) is thrown once every item has finished, the first
 * such error in item order.
 */
export async function settleEach<T>(
  items: readonly T[],
  work: (item: T) => Promise<unknown>,
  source: string,
  label: (item: T) => string,
): Promise<void> {
  const outcomes = await Promise.allSettled(items.map(work));
  let programError: { readonly error: unknown } | undefined;
  outcomes.forEach((outcome, index) => {
    if (outcome.status === 'fulfilled') return;
    if (isAppException(outcome.reason)) {
      logFailure(source, label(items[index] as T), outcome.reason);
    } else {
      programError ??= { error: outcome.reason };
    }
  });
  if (programError !== undefined) throw programError.error;
}
