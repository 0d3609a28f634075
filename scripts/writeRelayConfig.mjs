// @ts-check
// After the build: writes dist/relay.json, the hosts the app calls and the headers it sends, read
// from the app's own tables, so the app server's relay allows exactly those hosts. The tables are
// read with the production build's settings (.env.production and the environment), the ones the
// bundle was built with, so a venue base the deployment replaced brings its own host. It also
// records which swap venues charge the app's fee, which `npm start` prints, and the outside
// origins the page may call directly (none unless the bridge to web apps is on), and the chart
// page's host and the host its server relays.
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { withSourceModules } from './sourceModules.mjs';

const top = fileURLToPath(new URL('..', import.meta.url));
const buildSettings = loadEnv('production', top, 'VITE_');

await withSourceModules(async (load) => {
  const { relayConfig } = await load('/src/app/root/serviceHosts.ts');
  const { venueFeeSummary } = await load('/src/swap/engine/venueFeeSummary.ts');
  const { readBuilderAddress } = await load('/src/trading/core/builderFee.ts');
  const { walletConnectConnectOrigins } = await load('/src/host/dappBridge/bridgeSettings.ts');
  const { readChartHost } = await load('/src/core/chartHost.ts');
  const { exchangeHosts } = await load('/src/trading/core/exchangeEndpoints.ts');
  const config = {
    ...relayConfig(buildSettings),
    connectOrigins: walletConnectConnectOrigins(buildSettings),
    venueFees: venueFeeSummary(buildSettings),
    tradingBuilder: readBuilderAddress(buildSettings),
    // Where the chart page comes from (left out: the app server's next port), and the one host
    // its server relays: the exchange's info endpoint.
    chartHost: readChartHost(buildSettings),
    chartHosts: exchangeHosts(buildSettings),
  };
  const out = `${process.env.MIVO_BUILD_DIR ?? fileURLToPath(new URL('../dist', import.meta.url))}/relay.json`;
  await writeFile(out, `${JSON.stringify(config, null, 2)}\n`);
  console.log(`relay allows ${config.hosts.length} hosts`);
});
