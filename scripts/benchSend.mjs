// @ts-check
// `npm run bench:send`: drives the built send screen on anvil in chromium and prints its
// timings. Run `npm run build` first. Not part of the test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runSendBench } = await load('/scripts/benchSend.ts');
  await runSendBench();
});
