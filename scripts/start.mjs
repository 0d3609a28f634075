// @ts-check
// `npm start`: builds the app when dist/ is missing or older than its sources, then serves it with
// the relay for outside services on 127.0.0.1, and names it as http://localhost:<port>/; the chart
// page on the next port, unless the build names another chart host (VITE_MIVO_CHART_HOST).
//   PORT   the port (4173)
//   HOST   the interface to bind (127.0.0.1); another interface exposes the app on the network
//   MIVO_DEV_RELAY_HOSTS  development only: loopback test servers ("127.0.0.1:5123,…") the relay
//          may reach over plain HTTP, standing in for outside hosts; never set in production
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appAddress, serveApp } from '../server/appServer.mjs';

const top = fileURLToPath(new URL('..', import.meta.url));

/** @param {string} path @returns {number} the newest modification time below path */
function newest(path) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

const built = newest(join(top, 'dist', 'relay.json'));
const sources = Math.max(
  ...[
    'src',
    'chart',
    'index.html',
    'gallery.html',
    'vite.config.ts',
    'vite.chart.config.ts',
    'package.json',
    'public',
  ].map((p) => newest(join(top, p))),
);
if (built === 0 || built < sources) {
  console.log('building the app…');
  // A production build whatever the caller's NODE_ENV (a test runner sets "test", which would
  // give React's development build and no release worker).
  const run = spawnSync('npm', ['run', '--silent', 'build'], {
    cwd: top,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

// Which swap venues charge the app's fee in this build; a venue without a fee address swaps free.
/** @type {{ venueFees?: { charging: string[], feeFree: string[] }, tradingBuilder?: string, chartHost?: string }} */
const relay = JSON.parse(readFileSync(join(top, 'dist', 'relay.json'), 'utf8'));
const fees = relay.venueFees;
if (fees !== undefined) {
  const charging = fees.charging.length === 0 ? 'none' : fees.charging.join(', ');
  const free = fees.feeFree.length === 0 ? 'none' : fees.feeFree.join(', ');
  console.log(`swap venues charging the app fee: ${charging}; without a fee: ${free}`);
}
// Likewise the exchange's builder fee: without a builder address orders carry none.
if (relay.tradingBuilder !== undefined) {
  console.log(
    relay.tradingBuilder === ''
      ? 'trading orders carry no builder fee (VITE_MIVO_HYPERLIQUID_BUILDER_ADDRESS is unset)'
      : `trading orders carry the app's builder fee, paid to ${relay.tradingBuilder}`,
  );
}

const devHosts = (process.env.MIVO_DEV_RELAY_HOSTS ?? '')
  .split(',')
  .map((h) => h.trim())
  .filter((h) => h !== '');
const host = process.env.HOST ?? '127.0.0.1';
const { port, chart } = await serveApp({
  root: join(top, 'dist'),
  port: Number(process.env.PORT ?? 4173),
  host,
  devHosts,
});
if (chart !== undefined) console.log(`the chart page is served at ${appAddress(host, chart.port)}`);
else if (relay.chartHost === '')
  console.log('no chart page: VITE_MIVO_CHART_HOST is set empty, the app draws its own candles');
else console.log(`the chart page comes from https://${relay.chartHost}/`);
console.log(`Mivo is running at ${appAddress(host, port)} (Ctrl+C stops it)`);
