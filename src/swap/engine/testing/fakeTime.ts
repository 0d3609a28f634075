import { vi } from 'vitest';
import { untilFetchesSettle } from '../../../testing/fetchesInFlight';

/**
 * Moves the fake clock in steps, and only while no request is out: before and after each step it
 * waits in real time for every local answer to come in and be read, so a time-out never fires on
 * an answer still on its way however slow the machine.
 */
export async function passFakeTime(ms: number): Promise<void> {
  await untilFetchesSettle();
  for (let t = 0; t < ms; t += 250) {
    await vi.advanceTimersByTimeAsync(Math.min(250, ms - t));
    await untilFetchesSettle();
  }
}
