// @ts-check
// `npm run bench:tradeSign`: the medians of the work between an order's confirmation and its
// post (wire, encoding and hash, typed data, the vault's trading-key signature, reading the
// answer), the network aside. Not part of the test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runTradeSignBench } = await load('/scripts/benchTradeSign.ts');
  await runTradeSignBench();
});
