// @ts-check
// The app server: the built app from dist/ (precompressed files chosen by Accept-Encoding, long
// cache lifetimes for hashed assets, none for the page and the service worker), with the
// security headers on every answer, and the relay for outside services when one is given.
// Source maps stay out: the build keeps them for debugging, the server never hands them out.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { contentTypeOf } from './contentTypes.mjs';
import { ownHostNames, readHostHeader } from './ownHost.mjs';
import { securityHeaders } from './securityHeaders.mjs';

/**
 * The file a request path names inside root, or undefined when it would leave root.
 * @param {string} root
 * @param {string} urlPath
 */
function fileFor(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const path = normalize(join(root, decoded));
  return path === root || path.startsWith(root + sep) ? path : undefined;
}

/** @param {string} path */
async function fileInfo(path) {
  const info = await stat(path).catch(() => undefined);
  return info?.isFile() ? info : undefined;
}

/**
 * The encodings a request accepts, by preference (q=0 refuses one).
 * @param {string | undefined} header
 */
function acceptedEncodings(header) {
  /** @type {Set<string>} */
  const accepted = new Set();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && Number(q.slice(2)) === 0) continue;
    if (name !== '') accepted.add(name);
  }
  return accepted;
}

/** A source map, also precompressed. */
const sourceMap = /\.map(?:\.br|\.gz)?$/i;

/**
 * @typedef {{ pageHost: string | undefined, ownHost: string | undefined }} RequestContext
 * `pageHost`: the request's Host header when it is a plain "name[:port]", which is the origin a
 * page answered to it gets; `ownHost`: the same, only when it names this server.
 */

/**
 * @typedef {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, context: RequestContext) => Promise<boolean>} RequestHandler
 * A handler answers a request it owns and resolves true, or resolves false to pass it on.
 */

/**
 * `pageMeta`: meta tags written into the page as it is served (the app reads its relay switch
 * from one), so the same build runs behind this server and elsewhere. `withheld`: files of root
 * (by their path from root, "/"-separated) answered 404 as if they were not there.
 * `chartOrigin`: the one origin the page may frame (the chart page's), or how to find it from the
 * Host a page was asked for; none when it gives undefined. `headersFor`: the security headers of
 * every answer in place of the app's, for a server of another page (the chart page's).
 * @param {{ root: string, port?: number, host?: string, chartOrigin?: string | ((pageHost: string | undefined) => string | undefined), connectOrigins?: readonly string[], handlers?: RequestHandler[], upgradeHandlers?: import('./relayWebSocket.mjs').UpgradeHandler[], pageMeta?: Record<string, string>, withheld?: readonly RegExp[], headersFor?: (context: RequestContext) => Record<string, string> }} options
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function startStaticServer({
  root,
  port = 0,
  host = '127.0.0.1',
  chartOrigin,
  connectOrigins = [],
  handlers = [],
  upgradeHandlers = [],
  pageMeta = {},
  withheld = [],
  headersFor,
}) {
  const base = resolve(root);
  const isOwnName = ownHostNames(host);
  /** @param {import('node:http').IncomingMessage} req @returns {RequestContext} */
  const contextOf = (req) => {
    const named = readHostHeader(req.headers.host);
    return {
      pageHost: named?.text,
      ownHost: named !== undefined && isOwnName(named.name) ? named.text : undefined,
    };
  };
  const server = createServer(async (req, res) => {
    const context = contextOf(req);
    const headers =
      headersFor?.(context) ??
      securityHeaders({
        chartOrigin:
          typeof chartOrigin === 'function' ? chartOrigin(context.pageHost) : chartOrigin,
        connectOrigins,
        host: context.pageHost,
      });
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    try {
      for (const handle of handlers) if (await handle(req, res, context)) return;
      await serveFile(base, req, res, pageMeta, withheld);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  server.on('upgrade', (req, socket, head) => {
    const context = contextOf(req);
    for (const handle of upgradeHandlers) if (handle(req, socket, head, context)) return;
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });
  await new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolveListen(undefined));
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * @param {string} base
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {Record<string, string>} pageMeta
 * @param {readonly RegExp[]} withheld
 */
async function serveFile(base, req, res, pageMeta, withheld) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
  let path = fileFor(base, urlPath === '/' ? '/index.html' : urlPath);
  if (path === undefined) {
    res.writeHead(400).end();
    return;
  }
  // Judged on the resolved file, so that no spelling of its URL reaches a withheld file.
  const fromRoot = relative(base, path).split(sep).join('/');
  if (sourceMap.test(path) || withheld.some((rule) => rule.test(fromRoot))) {
    res.writeHead(404).end();
    return;
  }
  let info = await fileInfo(path);
  // Paths without a file and without an extension are the app's own routes: they get the app.
  if (info === undefined) {
    if (extname(urlPath) !== '') {
      res.writeHead(404).end();
      return;
    }
    path = join(base, 'index.html');
    info = await fileInfo(path);
    if (info === undefined) {
      res.writeHead(404).end();
      return;
    }
  }
  if (path === join(base, 'index.html') && Object.keys(pageMeta).length > 0) {
    await servePage(path, req, res, pageMeta);
    return;
  }
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  let sent = path;
  let encoding;
  /** @type {Array<[string, string]>} */
  const choices = [
    ['br', '.br'],
    ['gzip', '.gz'],
  ];
  for (const [name, suffix] of choices) {
    if (!accepted.has(name)) continue;
    const compressed = await fileInfo(path + suffix);
    if (compressed !== undefined) {
      sent = path + suffix;
      encoding = name;
      info = compressed;
      break;
    }
  }
  const isHashedAsset = urlPath.startsWith('/assets/');
  res.writeHead(200, {
    'Content-Type': contentTypeOf(path),
    'Content-Length': info.size,
    'Cache-Control': isHashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
    Vary: 'Accept-Encoding',
    ...(encoding === undefined ? {} : { 'Content-Encoding': encoding }),
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(sent).pipe(res);
}

/** @param {string} text */
function escapeAttribute(text) {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The page with the server's meta tags in its head; small, so sent as it is.
 * @param {string} path
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {Record<string, string>} pageMeta
 */
async function servePage(path, req, res, pageMeta) {
  const tags = Object.entries(pageMeta)
    .map(
      ([name, content]) =>
        `<meta name="${escapeAttribute(name)}" content="${escapeAttribute(content)}" />`,
    )
    .join('');
  const page = (await readFile(path, 'utf8')).replace('</head>', `${tags}</head>`);
  const body = Buffer.from(page);
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
