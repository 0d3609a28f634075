// @ts-check
// `npm run bench:home`: drives the built home in chromium and prints its timings. Run
// `npm run build` first. Not part of the test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runHomeBench } = await load('/scripts/benchHome.ts');
  await runHomeBench();
});
