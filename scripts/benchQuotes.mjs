// @ts-check
// `npm run bench:quotes`: the quote engine over eleven stand-in venues on a local server, each at
// its own latency; prints each venue's time, the batch's wall time and its ratio to the slowest
// venue. Not part of the test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runQuotesBench } = await load('/scripts/benchQuotes.ts');
  await runQuotesBench();
});
