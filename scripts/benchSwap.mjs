// @ts-check
// `npm run bench:swap`: a USDC → ETH swap with its approval, carried out by the swap executor on
// a local node with our vault signing; prints each stage's time side by side, and the vault's
// own EVM signing time beside the swap step's build, signature and read-back. Not part of the
// test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runSwapBench } = await load('/scripts/benchSwap.ts');
  await runSwapBench();
});
