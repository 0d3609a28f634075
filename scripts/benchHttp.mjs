// @ts-check
// `npm run bench:http`: runs the TypeScript benchmark and prints its figures. Not part of the
// test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runHttpBench } = await load('/scripts/httpBench.ts');
  await runHttpBench();
});
