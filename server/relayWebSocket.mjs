// @ts-check
// The WebSocket half of the relay: "/relay-ws/<host>/<path>" opens wss://<host>/<path> for an
// allow-listed host and passes messages both ways until either side closes. Only the app's own
// pages may open one: a browser sends the page's Origin with every handshake, whatever site the
// page is on, and any site's page may try.
import { lookup as dnsLookup } from 'node:dns/promises';
import { WebSocket, WebSocketServer } from 'ws';
import { foreignRequestReason } from './ownHost.mjs';
import { relayAnswerHeaders } from './relay.mjs';
import { isPrivateAddress, parseRelayTarget } from './relayTarget.mjs';

const refusalHeaders = Object.entries(relayAnswerHeaders)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/**
 * @param {import('node:stream').Duplex} socket
 * @param {number} status
 * @param {string} reason
 */
function refuseUpgrade(socket, status, reason) {
  const text = `relay: ${reason}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${status === 403 ? 'Forbidden' : 'Bad Request'}\r\n${refusalHeaders}Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}

/**
 * @typedef {(req: import('node:http').IncomingMessage, socket: import('node:stream').Duplex, head: Buffer, context: import('./staticServer.mjs').RequestContext) => boolean} UpgradeHandler
 * Takes an upgrade request it owns and returns true, or returns false to pass it on.
 */

/**
 * @param {import('./relay.mjs').RelayOptions} options
 * @returns {UpgradeHandler}
 */
export function createWebSocketRelay(options) {
  const lookup =
    options.lookup ?? ((hostname) => dnsLookup(hostname, { all: true, verbatim: true }));
  const server = new WebSocketServer({ noServer: true });

  return (req, socket, head, context) => {
    const url = req.url ?? '/';
    if (!url.startsWith('/relay-ws/')) return false;
    const foreign = foreignRequestReason(req, context?.ownHost, { webSocket: true });
    if (foreign !== undefined) {
      refuseUpgrade(socket, 403, foreign);
      return true;
    }
    const parsed = parseRelayTarget(url, '/relay-ws/');
    if (!parsed.ok) {
      refuseUpgrade(socket, 400, parsed.reason);
      return true;
    }
    const { target } = parsed;
    const isDev = options.devHosts?.has(target.host) === true;
    if (!isDev && !options.allowedHosts.has(target.host)) {
      refuseUpgrade(socket, 403, `${target.host} is not one of the app's services`);
      return true;
    }
    void (async () => {
      let address;
      try {
        const addresses = await lookup(target.hostname);
        address = addresses[0];
        if (address === undefined) throw new Error('no address');
        if (!isDev && addresses.some((a) => isPrivateAddress(a.address))) {
          refuseUpgrade(socket, 403, `${target.host} resolves to a private address`);
          return;
        }
      } catch {
        refuseUpgrade(socket, 400, `cannot resolve ${target.host}`);
        return;
      }
      const pinned = address;
      const upstream = new WebSocket(`${isDev ? 'ws' : 'wss'}://${target.host}${target.path}`, {
        headers: { 'User-Agent': options.fixedHeaders['User-Agent'] ?? 'Mivo' },
        lookup: (_hostname, lookupOptions, callback) => {
          if (lookupOptions.all) callback(null, [pinned]);
          else callback(null, pinned.address, pinned.family);
        },
      });
      upstream.once('error', () => {
        if (upstream.readyState !== WebSocket.OPEN)
          refuseUpgrade(socket, 400, `no answer from ${target.host}`);
      });
      upstream.once('open', () => {
        server.handleUpgrade(req, socket, head, (client) => {
          client.on('message', (data, isBinary) => upstream.send(data, { binary: isBinary }));
          upstream.on('message', (data, isBinary) => client.send(data, { binary: isBinary }));
          const closeBoth = () => {
            client.close();
            upstream.close();
          };
          client.on('close', closeBoth);
          upstream.on('close', closeBoth);
          client.on('error', closeBoth);
          upstream.on('error', closeBoth);
        });
      });
    })();
    return true;
  };
}
