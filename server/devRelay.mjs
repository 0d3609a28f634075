// @ts-check
// `npm run dev`'s relay: the app server's relay mounted on Vite's dev server, so the page under
// development reaches outside services as the built app does behind `npm start`. The hosts it
// may reach are read from the app's own tables with the development settings.
import { ownHostNames, readHostHeader } from './ownHost.mjs';
import { createRelay } from './relay.mjs';
import { createWebSocketRelay } from './relayWebSocket.mjs';

/**
 * The loopback servers ("127.0.0.1:8545") that a `VITE_MIVO_ENDPOINTS` text points pools at: the
 * relay reaches them over plain HTTP, as it does the `MIVO_DEV_RELAY_HOSTS`. Any other host of
 * the text is left out; a text that is no JSON object names none.
 * @param {string | undefined} text
 * @returns {string[]}
 */
export function loopbackEndpointHosts(text) {
  if (text === undefined || text.trim() === '') return [];
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return [];
  /** @type {Set<string>} */
  const hosts = new Set();
  for (const bases of Object.values(parsed)) {
    if (!Array.isArray(bases)) continue;
    for (const base of bases) {
      if (typeof base !== 'string' || !URL.canParse(base)) continue;
      const url = new URL(base);
      if (url.protocol !== 'http:') continue;
      if (['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) hosts.add(url.host);
    }
  }
  return [...hosts];
}

/**
 * The Vite plugin: writes the relay switch into the page and answers "/relay/…" and
 * "/relay-ws/…" before Vite's own handlers.
 * @param {{ listenHost: string, devHosts: readonly string[], relayConfig: () => Promise<{ hosts: readonly string[], headers: Record<string, string>, hostHeaders: Record<string, Record<string, string>> }> }} options
 * @returns {import('vite').Plugin}
 */
export function devRelayPlugin({ listenHost, devHosts, relayConfig }) {
  const isOwnName = ownHostNames(listenHost);
  /** @param {import('node:http').IncomingMessage} req */
  const contextOf = (req) => {
    const named = readHostHeader(req.headers.host);
    return {
      pageHost: named?.text,
      ownHost: named !== undefined && isOwnName(named.name) ? named.text : undefined,
    };
  };
  /** @type {Promise<{ http: import('./staticServer.mjs').RequestHandler, webSocket: import('./relayWebSocket.mjs').UpgradeHandler }> | undefined} */
  let relays;
  const relaysOnce = () => {
    relays ??= relayConfig().then((config) => {
      const options = {
        allowedHosts: new Set(config.hosts),
        devHosts: new Set(devHosts),
        fixedHeaders: config.headers,
        hostHeaders: config.hostHeaders,
      };
      return { http: createRelay(options), webSocket: createWebSocketRelay(options) };
    });
    return relays;
  };
  return {
    name: 'mivo:dev-relay',
    apply: 'serve',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'mivo-relay', content: '/relay' }, injectTo: 'head-prepend' },
    ],
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!(req.url ?? '').startsWith('/relay/')) return next();
        relaysOnce()
          .then((relay) => relay.http(req, res, contextOf(req)))
          .then((handled) => {
            if (!handled) next();
          })
          .catch(next);
      });
      server.httpServer?.on('upgrade', (req, socket, head) => {
        if (!(req.url ?? '').startsWith('/relay-ws/')) return;
        void relaysOnce().then((relay) => relay.webSocket(req, socket, head, contextOf(req)));
      });
    },
  };
}
