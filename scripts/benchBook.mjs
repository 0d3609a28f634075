// @ts-check
// `npm run bench:book`: the futures page's order book panel in chromium over the built app, fed
// 20 books and 20 best bids and offers a second for 10 s, then as fast as it takes them, beside
// an idle run: time per update, updates applied a second, missed frames. Not part of the test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runBookBench } = await load('/scripts/benchBook.ts');
  await runBookBench();
});
