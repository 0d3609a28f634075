// @ts-check
// `npm run bench:tradeHistory`: the medians of the trading history's row building over 2,000
// recorded fills and of one deposit-tracker pass over 20 stored deposits, the outside answering
// at once. Not part of the test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runTradeHistoryBench } = await load('/scripts/benchTradeHistory.ts');
  await runTradeHistoryBench();
});
