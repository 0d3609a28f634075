// @ts-check
// `npm run bench:orderForm`: the futures order form's live figures and validation, rebuilt 10,000
// times in Node while the book moves and the typed amount changes: median and worst per rebuild.
// Not part of the test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runOrderFormBench } = await load('/scripts/benchOrderForm.ts');
  await runOrderFormBench();
});
