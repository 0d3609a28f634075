// @ts-check
// `npm run bench:plan`: one swap plan each of USDC → ETH and USDC → DAI on Ethereum, with every
// quoter call, fee read and allowance read answered 300 ms late; prints the quote, the fee
// estimate, the allowance read and the whole plan side by side. Not part of the test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runPlanBench } = await load('/scripts/benchPlan.ts');
  await runPlanBench();
});
