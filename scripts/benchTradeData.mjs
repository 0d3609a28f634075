// @ts-check
// `npm run bench:tradeData`: the trading core's data work on full-size answers: the stored market
// list decoded and encoded, the market catalogue read from a local exchange, and each live feed
// message of the book and the trades tape, every one beside JSON.parse of the same bytes. Not
// part of the test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runTradeDataBench } = await load('/scripts/benchTradeData.ts');
  await runTradeDataBench();
});
