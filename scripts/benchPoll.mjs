// @ts-check
// `npm run bench:poll`: one status poll of 30 due swap records of every family, every status
// source on a local server answering after 200 ms; prints the poll's wall time, its requests and
// its saves against the slowest single lookup. Not part of the test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runPollBench } = await load('/scripts/benchPoll.ts');
  await runPollBench();
});
