import { vi } from 'vitest';

/** Moves the fake clock in steps, letting the real sockets answer in between. */
export async function passFakeTime(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 250) {
    await vi.advanceTimersByTimeAsync(Math.min(250, ms - t));
    await new Promise((resolve) => setImmediate(resolve));
  }
}
