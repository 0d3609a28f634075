// @ts-check
// The same-origin relay: the app, served by this server, sends every outside request to
// "/relay/<host>/<path>", and the server forwards it to https://<host>/<path> when the host is in
// the app's own tables. It forwards only GET and POST (with a JSON, plain-text or form body), sends the HTTP layer's
// fixed headers and those the app's tables name for the host (never one of the page's) and no
// cookies, passes status and body back unchanged, streams downloads with Range, and never logs
// bodies, query strings or keys.
//
// An outside answer is data for the app's fetches, never a page or a script of the app's origin:
// every answer is sandboxed, an attachment and nosniff, its type is one that cannot render, and
// requests that are not the app's own same-origin fetches (navigations, script or frame loads,
// other sites) are refused before anything goes out.
import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { foreignRequestReason } from './ownHost.mjs';
import { isPrivateAddress, parseRelayTarget } from './relayTarget.mjs';

/** Headers of every relay answer, the relay's own refusals included. */
export const relayAnswerHeaders = Object.freeze({
  'Content-Security-Policy': "sandbox; default-src 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Content-Disposition': 'attachment',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cache-Control': 'no-store',
});

// The app reads JSON and text answers, and downloads (update files, coin icons) as bytes whose
// type it sets itself; so no other type needs to reach it, and none that a browser would render.
const answerTypes = ['application/json', 'text/json', 'text/plain', 'application/octet-stream'];

/**
 * The outside answer's Content-Type as the app gets it: JSON, plain text and bytes pass (with
 * their charset); anything else, or none, is application/octet-stream, which nothing sniffs.
 * @param {string | string[] | undefined} value
 * @returns {string}
 */
export function relayedContentType(value) {
  if (value === undefined) return 'application/octet-stream';
  const text = Array.isArray(value) ? (value[0] ?? '') : value;
  const [rawType = '', ...params] = text.split(';');
  const type = rawType.trim().toLowerCase();
  const passes = answerTypes.includes(type) || /^application\/[a-z0-9.+-]+\+json$/.test(type);
  if (!passes) return 'application/octet-stream';
  const charset = params
    .map((p) => p.trim().toLowerCase())
    .find((p) => /^charset="?[a-z0-9._-]+"?$/.test(p));
  return charset === undefined ? type : `${type}; ${charset}`;
}

/** Headers of the outside answer that go back to the app. */
export const passedBack = [
  'content-length',
  'content-encoding',
  'content-range',
  'accept-ranges',
  'retry-after',
  'etag',
  'last-modified',
];

const maxBodyBytes = 2 * 1024 * 1024;

export const relayedBodyTypes = [
  'application/json',
  'text/plain',
  'application/x-www-form-urlencoded',
];

/**
 * @typedef {{
 *   allowedHosts: ReadonlySet<string>,
 *   devHosts?: ReadonlySet<string>,
 *   fixedHeaders: Readonly<Record<string, string>>,
 *   hostHeaders?: Readonly<Record<string, Readonly<Record<string, string>>>>,
 *   idleTimeoutMs?: number,
 *   lookup?: (hostname: string) => Promise<Array<{ address: string, family: number }>>,
 * }} RelayOptions
 * `allowedHosts`: host names (with ":port" when not 443) the relay may reach over HTTPS.
 * `devHosts`: loopback test servers ("127.0.0.1:5123") reached over plain HTTP; a development
 * setting only, never set in production.
 * `hostHeaders`: further headers by host, sent after the fixed ones to that host alone (a
 * service that wants the app to name itself, such as KyberSwap's `x-client-id`).
 */

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} reason
 */
function refuse(res, status, reason) {
  res.writeHead(status, {
    ...relayAnswerHeaders,
    'Content-Type': 'text/plain; charset=utf-8',
  });
  res.end(`${reason}\n`);
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @returns {Promise<Buffer | undefined>} undefined when the body is too large
 */
async function readBody(req) {
  /** @type {Buffer[]} */
  const chunks = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > maxBodyBytes) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * The headers the app's tables name for one host; none for any other.
 * @param {RelayOptions} options
 * @param {string} host
 * @returns {Readonly<Record<string, string>>}
 */
function hostHeadersOf(options, host) {
  const table = options.hostHeaders;
  return table !== undefined && Object.hasOwn(table, host) ? (table[host] ?? {}) : {};
}

/**
 * The relay as a request handler of the app server.
 * @param {RelayOptions} options
 * @returns {import('./staticServer.mjs').RequestHandler}
 */
export function createRelay(options) {
  const lookup =
    options.lookup ?? ((hostname) => dnsLookup(hostname, { all: true, verbatim: true }));
  const idleTimeoutMs = options.idleTimeoutMs ?? 60_000;

  return async (req, res, context) => {
    const url = req.url ?? '/';
    if (!url.startsWith('/relay/')) return false;
    const foreign = foreignRequestReason(req, context?.ownHost);
    if (foreign !== undefined) {
      refuse(res, 403, `relay: ${foreign}`);
      return true;
    }
    const parsed = parseRelayTarget(url, '/relay/');
    if (!parsed.ok) {
      refuse(res, 400, `relay: ${parsed.reason}`);
      return true;
    }
    const { target } = parsed;
    const isDev = options.devHosts?.has(target.host) === true;
    if (!isDev && !options.allowedHosts.has(target.host)) {
      refuse(res, 403, `relay: ${target.host} is not one of the app's services`);
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'POST') {
      res.setHeader('Allow', 'GET, POST');
      refuse(res, 405, 'relay: only GET and POST are relayed');
      return true;
    }
    /** @type {Buffer | undefined} */
    let body;
    /** @type {string | undefined} */
    let contentType;
    if (req.method === 'POST') {
      const type = String(req.headers['content-type'] ?? '').toLowerCase();
      // JSON for the services; plain text and forms because explorers take a raw signed
      // transaction so.
      contentType = relayedBodyTypes.find((allowed) => type.startsWith(allowed));
      if (contentType === undefined) {
        refuse(res, 415, 'relay: only JSON, plain-text and form bodies are relayed');
        return true;
      }
      body = await readBody(req);
      if (body === undefined) {
        refuse(res, 413, 'relay: the body is too large');
        return true;
      }
    }

    // Resolve once and connect to the checked address, so a second answer of the DNS cannot
    // point the connection somewhere else.
    /** @type {{ address: string, family: number }} */
    let address;
    try {
      const addresses = await lookup(target.hostname);
      const first = addresses[0];
      if (first === undefined) throw new Error('no address');
      if (!isDev && addresses.some((a) => isPrivateAddress(a.address))) {
        refuse(res, 403, `relay: ${target.host} resolves to a private address`);
        return true;
      }
      address = first;
    } catch {
      refuse(res, 502, `relay: cannot resolve ${target.host}`);
      return true;
    }

    /** @type {Record<string, string>} */
    const headers = { ...options.fixedHeaders, ...hostHeadersOf(options, target.host) };
    if (typeof req.headers.range === 'string') {
      headers.Range = req.headers.range;
      // Byte ranges count the file's own bytes: a compressed answer would shift them.
      headers['Accept-Encoding'] = 'identity';
    }
    if (body !== undefined) {
      headers['Content-Type'] = contentType ?? 'application/json';
      headers['Content-Length'] = String(body.length);
    }
    const send = isDev ? httpRequest : httpsRequest;
    const pinned = address;
    const outgoing = send({
      host: target.hostname,
      servername: isDev ? undefined : target.hostname,
      port: target.port ?? (isDev ? 80 : 443),
      method: req.method,
      path: target.path,
      headers,
      lookup: (_hostname, lookupOptions, callback) => {
        if (lookupOptions.all) callback(null, [pinned]);
        else callback(null, pinned.address, pinned.family);
      },
    });
    outgoing.setTimeout(idleTimeoutMs, () => outgoing.destroy(new Error('idle')));
    // The app gave up (its own time-out, or the page went away): stop the outside request too.
    res.on('close', () => {
      if (!res.writableFinished) outgoing.destroy();
    });
    await new Promise((done) => {
      outgoing.on('response', (incoming) => {
        /** @type {Record<string, string | string[]>} */
        const back = { ...relayAnswerHeaders };
        for (const name of passedBack) {
          const value = incoming.headers[name];
          if (value !== undefined) back[name] = value;
        }
        back['Content-Type'] = relayedContentType(incoming.headers['content-type']);
        res.writeHead(incoming.statusCode ?? 502, back);
        incoming.pipe(res);
        incoming.on('end', () => done(undefined));
        incoming.on('error', () => {
          res.destroy();
          done(undefined);
        });
      });
      outgoing.on('error', () => {
        // Before the answer started, the app sees the relay's own failure; after, a cut body.
        if (!res.headersSent) refuse(res, 502, `relay: no answer from ${target.host}`);
        else res.destroy();
        done(undefined);
      });
      outgoing.end(body);
    });
    return true;
  };
}
