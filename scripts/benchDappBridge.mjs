// @ts-check
// `npm run bench:dappBridge`: the median time a site's request takes over WalletConnect, through
// a stand-in relay on loopback and the web host's bridge, to reach the app's list of requests.
// Not part of the test run.
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { runDappBridgeBench } = await load('/scripts/benchDappBridge.ts');
  await runDappBridgeBench();
});
