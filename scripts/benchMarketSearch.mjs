// @ts-check
// `npm run bench:marketSearch`: the market search over the full market list (some 600 markets)
// and the full alias table, 30 queries in English, Persian and Russian typed one keystroke at a
// time: median and worst per keystroke. Not part of the test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runMarketSearchBench } = await load('/scripts/benchMarketSearch.ts');
  await runMarketSearchBench();
});
