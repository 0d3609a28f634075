/** Wrong passwords allowed before waits begin. */
const freeFailures = 2;
const firstWaitMs = 30_000;
const longestWaitMs = 60 * 60_000;

/**
 * How long the vault refuses passwords after the n-th wrong one in a row: nothing for the first
 * two (typing slips), then 30 s, doubling with each failure up to an hour.
 */
export function passwordWaitAfter(failures: number): number {
  if (failures <= freeFailures) return 0;
  return Math.min(firstWaitMs * 2 ** (failures - freeFailures - 1), longestWaitMs);
}
