// @ts-check
// `npm run bench:quotes`: the quote engine over the eleven adapters the venue registry builds,
// every venue API and chain pool on one local server at its own latency and the v3 quoters on a
// local node; prints each venue's quote alone, the batch's wall time and its ratio to the slowest
// venue, and one whole plan beside its quote. Not part of the test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runQuotesBench } = await load('/scripts/benchQuotes.ts');
  await runQuotesBench();
});
