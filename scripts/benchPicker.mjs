// @ts-check
// `npm run bench:picker`: the picker's sellable list over the whole swap universe with every
// adapter in place, cold and then warm, against a local server answering THORNode's pools and
// 1Click's tokens; prints each run's time and requests per path. Not part of the test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runPickerBench } = await load('/scripts/benchPicker.ts');
  await runPickerBench();
});
