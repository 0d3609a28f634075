/** Waits `ms` milliseconds of real time; the sponsors take a fake one in tests. */
export const realSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));
