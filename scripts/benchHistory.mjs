// @ts-check
// `npm run bench:history`: runs the TypeScript benchmark and prints its figures. Not part of the
// test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runHistoryBench } = await load('/scripts/benchHistory.ts');
  await runHistoryBench();
});
