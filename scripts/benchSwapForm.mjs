// @ts-check
// `npm run bench:swapForm`: drives the built swap form in chromium behind the test relay, every
// node and service answer 300 ms late, and prints the time from the last keystroke to the quote
// summary beside the same plan's time in Node. Build first. Not part of the test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runSwapFormBench } = await load('/scripts/benchSwapForm.ts');
  await runSwapFormBench();
});
