import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { foreignRequestReason } from '../../server/ownHost.mjs';
import {
  passedBack,
  relayAnswerHeaders,
  relayedBodyTypes,
  relayedContentType,
} from '../../server/relay.mjs';
import { parseRelayTarget } from '../../server/relayTarget.mjs';
import { type RequestContext, startStaticServer } from '../../server/staticServer.mjs';
import { builtInEndpoints } from '../../src/core/endpointRegistry';
import type { OutsideServer } from '../../src/testing/outsideServer';

// The built app from dist/ exactly as it ships, behind the same page switch `npm start` sets, so
// every outside call it makes goes to "/relay/<host>/…" on its own origin. In place of the
// production relay, a test relay answers those calls from local servers only: the host of the
// Ethereum pool's first endpoint goes to a local anvil, the hosts a test routes go to its local
// outside server, and every other host is refused, so no browser test reaches the internet. The
// browser tests of the wallet screens start the app through this.

/** The host the app's Ethereum reads go to first; the test relay sends it to anvil. */
export const ethereumRelayHost = new URL(builtInEndpoints.evm.ethereum[0]).host;

/** The host the app's Arbitrum One reads go to first; a test may send it to a node of its own. */
export const arbitrumRelayHost = new URL(builtInEndpoints.evm.arbitrum[0]).host;

/** One call the app made through the test relay, and where it went. */
export type RelayedRequest = {
  readonly method: string;
  readonly host: string;
  /** The path on the outside host, with its query. */
  readonly path: string;
  readonly to: 'anvil' | 'outside' | 'refused';
  /** The status the app got; 0 while the answer is on its way. */
  readonly status: number;
};

/** The relay's own entry, filled in as the call goes on. */
type LoggedRelayRequest = { -readonly [K in keyof RelayedRequest]: RelayedRequest[K] };

export type RelayedApp = {
  /**
   * "http://localhost:<port>": the vault and passkeys want a secure origin, which localhost is
   * and a bare address is not.
   */
  readonly url: string;
  /** Every relay call so far, in arrival order (WebSocket handshakes as method "UPGRADE"). */
  readonly requests: readonly RelayedRequest[];
  close(): Promise<void>;
};

/**
 * `routes`: outside host ("api.coingecko.com", with ":port" when not 443) → the path prefix on
 * `outsideServer` its calls go to, so hosts that share a path stay apart: with
 * `{ 'api.coingecko.com': '/coingecko' }`, "/relay/api.coingecko.com/api/v3/simple/price" is
 * answered by the outside server's "/coingecko/api/v3/simple/price". Each routed host must be one
 * of the build's relay hosts (dist/relay.json), since the production relay would refuse any other.
 */
export async function startRelayedApp({
  anvilUrl,
  outsideServer,
  routes = {},
  nodeRoutes = {},
  socketRoutes = {},
  root: buildFolder,
  chartOrigin,
}: {
  readonly anvilUrl: string;
  /**
   * The one origin the app's page may frame: a test serves its own chart page there, as `npm
   * start` does on the port after the app's. None by default.
   */
  readonly chartOrigin?: string | ((pageHost: string | undefined) => string | undefined);
  /** The build to serve; dist/ (or MIVO_E2E_DIST) by default. */
  readonly root?: string;
  readonly outsideServer?: OutsideServer;
  readonly routes?: Readonly<Record<string, string>>;
  /**
   * More hosts that go to a node as the Ethereum one goes to anvil: outside host → the node's
   * "http://127.0.0.1:<port>" (for example another network's first endpoint → its own anvil).
   */
  readonly nodeRoutes?: Readonly<Record<string, string>>;
  /**
   * Outside host → the "ws://127.0.0.1:<port>" base of a local WebSocket server: a page's
   * "/relay-ws/<host>/<path>" is passed to "<base>/<path>", frames both ways; other sockets are
   * refused.
   */
  readonly socketRoutes?: Readonly<Record<string, string>>;
}): Promise<RelayedApp> {
  // MIVO_E2E_DIST points the tests at another build folder, so a build can be tried beside dist/.
  const root =
    buildFolder ??
    process.env.MIVO_E2E_DIST ??
    fileURLToPath(new URL('../../dist', import.meta.url));
  if (!existsSync(`${root}/index.html`)) throw new Error(`${root} is missing: run the build first`);
  const shipped: { hosts: string[] } = JSON.parse(await readFile(`${root}/relay.json`, 'utf8'));
  const shippedHosts = new Set(shipped.hosts);
  const nodeHosts = [ethereumRelayHost, ...Object.keys(nodeRoutes)];
  for (const host of [...nodeHosts, ...Object.keys(routes), ...Object.keys(socketRoutes)]) {
    if (!shippedHosts.has(host))
      throw new Error(`${host} is not one of the build's relay hosts (dist/relay.json)`);
  }
  for (const host of nodeHosts) {
    if (Object.hasOwn(routes, host))
      throw new Error(`${host} goes to a node; it cannot be routed elsewhere`);
  }
  if (Object.keys(routes).length > 0 && outsideServer === undefined)
    throw new Error('routes need an outside server');
  for (const prefix of Object.values(routes)) {
    if (prefix !== '' && !/^\/[^?#]*[^/?#]$/.test(prefix))
      throw new Error(`a route's prefix is "" or a path without a trailing slash: "${prefix}"`);
  }

  const requests: LoggedRelayRequest[] = [];
  const anvil = new URL(anvilUrl);

  /** Where a routed host's call goes, or undefined when the host is refused. */
  const destinationOf = (
    host: string,
    path: string,
  ): { to: 'anvil' | 'outside'; url: URL } | undefined => {
    if (host === ethereumRelayHost) return { to: 'anvil', url: new URL(path, anvil) };
    const node = Object.hasOwn(nodeRoutes, host) ? nodeRoutes[host] : undefined;
    if (node !== undefined) return { to: 'anvil', url: new URL(path, node) };
    const prefix = Object.hasOwn(routes, host) ? routes[host] : undefined;
    if (prefix === undefined || outsideServer === undefined) return undefined;
    return { to: 'outside', url: new URL(`${outsideServer.url}${prefix}${path}`) };
  };

  const handler = async (
    req: IncomingMessage,
    res: ServerResponse,
    context: RequestContext,
  ): Promise<boolean> => {
    const url = req.url ?? '/';
    if (!url.startsWith('/relay/')) return false;
    const parsed = parseRelayTarget(url, '/relay/');
    const entry: LoggedRelayRequest = {
      method: req.method ?? 'GET',
      host: parsed.ok ? parsed.target.host : '',
      path: parsed.ok ? parsed.target.path : url,
      to: 'refused',
      status: 0,
    };
    requests.push(entry);
    const refuse = (status: number, reason: string) => {
      entry.status = status;
      res.writeHead(status, { ...relayAnswerHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`test relay: ${reason}\n`);
      return true;
    };
    // The production relay's own checks first, so a test sees the same refusals it would give.
    const foreign = foreignRequestReason(req, context.ownHost);
    if (foreign !== undefined) return refuse(403, foreign);
    if (!parsed.ok) return refuse(400, parsed.reason);
    const destination = destinationOf(parsed.target.host, parsed.target.path);
    if (destination === undefined)
      return refuse(403, `${parsed.target.host} is not served in this test`);
    if (req.method !== 'GET' && req.method !== 'POST') {
      res.setHeader('Allow', 'GET, POST');
      return refuse(405, 'only GET and POST are relayed');
    }
    const type = String(req.headers['content-type'] ?? '').toLowerCase();
    const bodyType = relayedBodyTypes.find((allowed) => type.startsWith(allowed));
    if (req.method === 'POST' && bodyType === undefined)
      return refuse(415, 'only JSON, plain-text and form bodies are relayed');
    entry.to = destination.to;

    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const headers: Record<string, string> = {};
    if (typeof req.headers.range === 'string') headers.Range = req.headers.range;
    if (req.method === 'POST') {
      headers['Content-Type'] = bodyType ?? 'application/json';
      headers['Content-Length'] = String(body.length);
    }
    const outgoing = httpRequest(destination.url, { method: req.method, headers });
    res.on('close', () => {
      if (!res.writableFinished) outgoing.destroy();
    });
    await new Promise<void>((done) => {
      outgoing.on('response', (incoming) => {
        const back: Record<string, string | string[]> = { ...relayAnswerHeaders };
        for (const name of passedBack) {
          const value = incoming.headers[name];
          if (value !== undefined) back[name] = value;
        }
        back['Content-Type'] = relayedContentType(incoming.headers['content-type']);
        entry.status = incoming.statusCode ?? 502;
        res.writeHead(entry.status, back);
        incoming.pipe(res);
        incoming.on('end', () => done());
        // A cut or dropped answer of the test server reaches the app as a cut answer.
        incoming.on('error', () => {
          res.destroy();
          done();
        });
      });
      outgoing.on('error', () => {
        if (!res.headersSent) refuse(502, `no answer from ${destination.url.host}`);
        else res.destroy();
        done();
      });
      outgoing.end(req.method === 'POST' ? body : undefined);
    });
    return true;
  };

  // A routed socket goes to its local server, frames passed both ways until either side closes;
  // every other relayed WebSocket is refused. Each is logged.
  const sockets = new WebSocketServer({ noServer: true });
  const passSockets = (
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    context: RequestContext,
  ): boolean => {
    const url = req.url ?? '/';
    if (!url.startsWith('/relay-ws/')) return false;
    const parsed = parseRelayTarget(url, '/relay-ws/');
    const entry: LoggedRelayRequest = {
      method: 'UPGRADE',
      host: parsed.ok ? parsed.target.host : '',
      path: parsed.ok ? parsed.target.path : url,
      to: 'refused',
      status: 403,
    };
    requests.push(entry);
    const base =
      parsed.ok && Object.hasOwn(socketRoutes, parsed.target.host)
        ? socketRoutes[parsed.target.host]
        : undefined;
    const foreign = foreignRequestReason(req, context.ownHost, { webSocket: true });
    if (base === undefined || foreign !== undefined || !parsed.ok) {
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return true;
    }
    const upstream = new WebSocket(`${base}${parsed.target.path}`);
    upstream.once('error', () => socket.destroy());
    upstream.once('open', () => {
      sockets.handleUpgrade(req, socket, head, (page) => {
        entry.to = 'outside';
        entry.status = 101;
        page.on('message', (data, isBinary) => upstream.send(data, { binary: isBinary }));
        upstream.on('message', (data, isBinary) => page.send(data, { binary: isBinary }));
        page.on('close', () => upstream.close());
        upstream.on('close', () => page.close());
        page.on('error', () => upstream.terminate());
        upstream.on('error', () => page.terminate());
      });
    });
    return true;
  };

  const server = await startStaticServer({
    root,
    host: '127.0.0.1',
    handlers: [handler],
    upgradeHandlers: [passSockets],
    pageMeta: { 'mivo-relay': '/relay' },
    ...(chartOrigin === undefined ? {} : { chartOrigin }),
  });
  return {
    url: `http://localhost:${server.port}`,
    requests,
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      await server.close();
    },
  };
}
