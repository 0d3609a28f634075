// @ts-check
// Which host a request names, whether that host is this server, and whether a relay request is one
// of the app's own fetches. A page's origin is the host the browser used, so the Host header is
// what the page's Origin must match; a name that merely resolves here (DNS rebinding) is not
// this server, however its page's own fetches look.

/**
 * @typedef {{ name: string, text: string }} RequestHost
 * `name`: the host name or address in lower case (an IPv6 address without brackets);
 * `text`: the whole header in lower case, port included.
 */

const hostHeaderPattern =
  /^(?:(?<name>[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)|\[(?<v6>[0-9a-f:.]+)\])(?::(?<port>\d{1,5}))?$/;

/**
 * The host a Host header names, or undefined when the header is missing or is not a plain
 * `host[:port]` (so it can be written into a header of the answer as it is).
 * @param {string | string[] | undefined} header
 * @returns {RequestHost | undefined}
 */
export function readHostHeader(header) {
  if (typeof header !== 'string') return undefined;
  const text = header.toLowerCase();
  const match = hostHeaderPattern.exec(text);
  const groups = match?.groups;
  if (groups === undefined) return undefined;
  if (groups.port !== undefined && Number(groups.port) > 65535) return undefined;
  const name = groups.name ?? groups.v6;
  if (name === undefined) return undefined;
  if (groups.v6 !== undefined && !URL.canParse(`http://[${groups.v6}]/`)) return undefined;
  return { name, text };
}

/** @param {string} name */
function isAddressLiteral(name) {
  return name.includes(':') || /^\d+\.\d+\.\d+\.\d+$/.test(name);
}

/**
 * The test of whether a host name is one of this server's own: "localhost", the interface it
 * listens on as given, and, when it listens on every interface, any address literal (the
 * machine's network addresses; a literal cannot be rebound to another machine as a name can).
 * The port is not compared: a port forward or proxy may put the server behind another one, and
 * a page on another port is told apart by its Origin.
 * @param {string} listenHost the interface the server was told to listen on
 * @returns {(name: string) => boolean}
 */
export function ownHostNames(listenHost) {
  const listening = listenHost.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  const everywhere = listening === '' || listening === '0.0.0.0' || listening === '::';
  const loopbackNames =
    listening === 'localhost' ? new Set(['localhost', '127.0.0.1', '::1']) : new Set(['localhost']);
  return (name) =>
    loopbackNames.has(name) || name === listening || (everywhere && isAddressLiteral(name));
}

/**
 * Why a relay request is not one of the app's own fetches, or undefined when it is. The fetch
 * metadata headers are judged only where the browser sends them; a browser always sends Origin
 * on a WebSocket handshake and on a POST.
 * @param {import('node:http').IncomingMessage} req
 * @param {string | undefined} ownHost the request's Host when it names this server
 * @param {{ webSocket?: boolean }} [options]
 * @returns {string | undefined}
 */
export function foreignRequestReason(req, ownHost, options = {}) {
  if (ownHost === undefined) return 'the request does not name this server';
  const origin = req.headers.origin;
  if (
    origin !== undefined &&
    origin.toLowerCase() !== `http://${ownHost}` &&
    origin.toLowerCase() !== `https://${ownHost}`
  ) {
    return 'the request comes from another site';
  }
  const site = req.headers['sec-fetch-site'];
  const mode = req.headers['sec-fetch-mode'];
  const dest = req.headers['sec-fetch-dest'];
  const ownDest = options.webSocket === true ? ['empty', 'websocket'] : ['empty'];
  if (
    (site !== undefined && site !== 'same-origin') ||
    mode === 'navigate' ||
    (typeof dest === 'string' && !ownDest.includes(dest))
  ) {
    return "only the app's own fetches are relayed";
  }
  return undefined;
}
