// @ts-check
// `npm run bench:balances`: runs the TypeScript benchmark and prints its figures. Not part of the
// test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runBalanceBench } = await load('/scripts/benchBalances.ts');
  await runBalanceBench();
});
