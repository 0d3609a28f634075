// @ts-check
// The app as `npm start` serves it: the built app from root with the relay for the hosts of the
// build's relay.json, and the page told that it is behind the relay; the page may also call the
// few outside origins relay.json names for code that calls them itself. Beside it, on the next
// port, the chart page's own server, unless the build names another chart host or none.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chartFolder, chartOriginFor, chartPageFiles, startChartServer } from './chartServer.mjs';
import { readHostHeader } from './ownHost.mjs';
import { createRelay } from './relay.mjs';
import { createWebSocketRelay } from './relayWebSocket.mjs';
import { startStaticServer } from './staticServer.mjs';
import { testPageFiles } from './testPages.mjs';

/**
 * @param {{ root: string, port?: number, host?: string, devHosts?: readonly string[] }} options
 * `devHosts`: loopback test servers ("127.0.0.1:5123") the relay may reach over plain HTTP,
 * standing in for outside hosts; a development setting only.
 * @returns {Promise<{ url: string, port: number, chart: { url: string, port: number } | undefined, close: () => Promise<void> }>}
 * `chart`: the chart page's server on the port after the app's, unless the build names another
 * chart host or none, or has no chart page.
 */
export async function serveApp(options) {
  // Asked for any free port, the app may land where the next port is held by another server:
  // the pair is then started again on another. A port asked for by number fails as it is.
  if ((options.port ?? 0) !== 0) return servePair(options);
  return retryOnTakenPort(() => servePair(options));
}

/**
 * Runs `start` again while it fails because a port it asked for is taken (EADDRINUSE), up to
 * `attempts` times in all; any other failure, or the last one, goes on up.
 * @template T
 * @param {() => Promise<T>} start
 * @param {number} [attempts]
 * @returns {Promise<T>}
 */
export async function retryOnTakenPort(start, attempts = 10) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      const taken = /** @type {NodeJS.ErrnoException} */ (error)?.code === 'EADDRINUSE';
      if (!taken || attempt >= attempts) throw error;
    }
  }
}

/**
 * @param {{ root: string, port?: number, host?: string, devHosts?: readonly string[] }} options
 * @returns {Promise<{ url: string, port: number, chart: { url: string, port: number } | undefined, close: () => Promise<void> }>}
 */
async function servePair({ root, port, host, devHosts = [] }) {
  /** @type {{ hosts: string[], headers: Record<string, string>, hostHeaders?: Record<string, Record<string, string>>, connectOrigins?: string[], chartHost?: string, chartHosts?: string[] }} */
  const relay = JSON.parse(await readFile(join(root, 'relay.json'), 'utf8'));
  const relayOptions = {
    allowedHosts: new Set(relay.hosts),
    devHosts: new Set(devHosts),
    fixedHeaders: relay.headers,
    hostHeaders: relay.hostHeaders ?? {},
  };
  const chartHost = relay.chartHost;
  let appPort = port ?? 0;
  const app = await startStaticServer({
    root,
    port,
    host,
    chartOrigin: (pageHost) => chartOriginFor(pageHost, { chartHost, appPort }),
    connectOrigins: relay.connectOrigins ?? [],
    handlers: [createRelay(relayOptions)],
    upgradeHandlers: [createWebSocketRelay(relayOptions)],
    pageMeta: { 'mivo-relay': '/relay' },
    // The release is the app alone; the gallery is for development and the browser tests, and
    // the chart page has an origin of its own.
    withheld: [...testPageFiles, ...chartPageFiles],
  });
  appPort = app.port;
  // A build without the chart page (a trimmed test build) has nothing to serve there.
  if (chartHost !== undefined || !existsSync(join(root, chartFolder, 'index.html')))
    return { ...app, chart: undefined };
  const chart = await startChartServer({
    root: join(root, chartFolder),
    port: app.port + 1,
    host,
    // The page is framed by the app page that asked for it under the same host name.
    appOrigins: (pageHost) => {
      const named = readHostHeader(pageHost);
      return named === undefined ? [] : [`http://${named.name}:${app.port}`];
    },
    handlers: [
      createRelay({
        allowedHosts: new Set(relay.chartHosts ?? []),
        fixedHeaders: relay.headers,
      }),
    ],
  }).catch(async (error) => {
    await app.close();
    throw error;
  });
  return {
    ...app,
    chart: { url: chart.url, port: chart.port },
    close: async () => {
      await Promise.all([app.close(), chart.close()]);
    },
  };
}

/**
 * The address to open the app at: "localhost" when the server listens on loopback (alone or
 * among every interface), as passkeys need a domain (WebAuthn refuses an address literal as its
 * relying party), else the interface itself.
 * @param {string} host the interface listened on
 * @param {number} port
 */
export function appAddress(host, port) {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  const isLoopback = ['localhost', '127.0.0.1', '::1', '0.0.0.0', '::', ''].includes(bare);
  const name = isLoopback ? 'localhost' : bare.includes(':') ? `[${bare}]` : bare;
  return `http://${name}:${port}/`;
}
