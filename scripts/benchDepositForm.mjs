// @ts-check
// `npm run bench:depositForm`: the deposit picker's option list over a wallet holding 71 assets
// on 16 networks, and one refresh of the deposit form on each route with every answer local:
// medians. Not part of the test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runDepositFormBench } = await load('/scripts/benchDepositForm.ts');
  await runDepositFormBench();
});
