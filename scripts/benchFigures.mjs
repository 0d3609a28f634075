// @ts-check
// The figures every bench reports its runs by, and the last line it prints with its exit status.

/**
 * The middle of the values: the mean of the two middle ones for an even count, NaN for none.
 * @param {readonly number[]} values
 * @returns {number}
 */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const upper = sorted[mid] ?? Number.NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[mid - 1] ?? Number.NaN) + upper) / 2;
}

/**
 * The median time of `rounds` runs of `run`, each awaited, after one run that warms it up.
 * @param {() => unknown} run
 * @param {number} rounds
 * @returns {Promise<number>}
 */
export async function medianRunMs(run, rounds) {
  await run();
  /** @type {number[]} */
  const times = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}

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
