// @ts-check
// `npm run bench:sunswap`: SunSwap v3 quotes against a local TronGrid that adds 150 ms to every
// answer, through the Tron pool's own spacing; prints each pair's TronGrid calls, wall time and
// its ratio to the spacing-bound minimum. Not part of the test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runSunswapBench } = await load('/scripts/benchSunswap.ts');
  await runSunswapBench();
});
