import { expect } from 'vitest';
import { SwapCheckError, SwapRefusal } from '../../core/errors';

/** What `run` failed with; undefined when it did not fail. */
export async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  return run().then(
    () => undefined,
    (error: unknown) => error,
  );
}

/** The sentence of the plan mismatch `run` refused with; any other outcome fails the test. */
export async function mismatchOf(run: () => Promise<unknown>): Promise<string> {
  const error = await failureOf(run);
  expect(error).toBeInstanceOf(SwapCheckError);
  expect((error as SwapCheckError).reason).toBe(SwapRefusal.planMismatch);
  return (error as SwapCheckError).message;
}
