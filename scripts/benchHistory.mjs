// @ts-check
// `npm run bench:history`: runs the TypeScript benchmarks (the stream, then the screen over the
// built app) and prints their figures. Not part of the test run.

import { reportVerdict } from './benchFigures.mjs';
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runHistoryBench } = await load('/scripts/benchHistory.ts');
  const stream = await runHistoryBench();
  // The history screen in chromium over the same servers; it drives the built app in dist/.
  const { runHistoryScreenBench } = await load('/scripts/benchHistoryScreen.ts');
  const screen = await runHistoryScreenBench();
  reportVerdict(
    'bench:history',
    `${stream.figure}; ${screen.figure}`,
    `${stream.budget}; ${screen.budget}`,
    stream.within && screen.within,
  );
});
