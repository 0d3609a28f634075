// @ts-check
// `npm run bench:dappDescribe`: how long the request screen takes to read typed data before it
// can open, over a 1 MB typed-data text and one nested 10,000 levels deep; prints the medians.
// Not part of the test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runDappDescribeBench } = await load('/scripts/benchDappDescribe.ts');
  await runDappDescribeBench();
});
