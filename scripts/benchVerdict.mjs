// @ts-check
// The last line every bench prints, and its exit status: a missed budget fails the run.

/**
 * Prints "<name>: <figure> against <budget>: met|missed" and, when missed, sets the exit status
 * to 1 (the run ends normally, so the figures above stay readable).
 * @param {string} name
 * @param {string} figure
 * @param {string} budget
 * @param {boolean} within
 */
export function reportVerdict(name, figure, budget, within) {
  console.log(`${name}: ${figure} against ${budget}: ${within ? 'met' : 'missed'}`);
  if (!within) process.exitCode = 1;
}
