/*
 * Drives the relay end to end over real loopback sockets: `call` sends a raw request to the app
 * server, the relay forwards it to a small outside server, and that server records what reached it
 * in `seen`. Tests then compare the two ends, what the client got back and what went out. The
 * servers start once and are shared, so `seen` grows from test to test, and a test that reads it
 * by index or expects it empty clears it first. The target parser and the address check are tested
 * directly, and the WebSocket relay gets servers of its own.
 */
import { createServer, type IncomingMessage, request, type Server } from 'node:http';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRelay } from './relay.mjs';
import { isPrivateAddress, parseRelayTarget } from './relayTarget.mjs';
import { startStaticServer } from './staticServer.mjs';

// A stand-in for an outside host on loopback, admitted through the development setting.
let outside: Server;
/**
 * Known only once `beforeAll` has bound a port, so tests read it inside their bodies; an `it.each`
 * table is built earlier, when this is still undefined.
 */
let outsideHost: string;
/**
 * What the outside server received, in order of arrival. An entry is pushed before the answer is
 * sent, so once a relayed `call` resolves its entry is there.
 */
const seen: Array<{
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}> = [];
/**
 * Paths of requests that the outside server left unanswered and whose connection then closed.
 */
const closedEarly: string[] = [];
/**
 * 1000 bytes in which each run of ten starting at a multiple of ten reads "0123456789", so a wrong
 * offset shows in the text.
 */
const payload = Buffer.from('0123456789'.repeat(100));

let app: { url: string; port: number; close: () => Promise<void> };
/**
 * Both relays under test get these. The values differ from the "Browser" user agent the tests
 * send, so a header leaking through from the client would be noticed.
 */
const fixedHeaders = {
  'User-Agent': 'Mivo/1.7.0',
  Accept: 'application/json',
  'Accept-Encoding': 'gzip',
};

beforeAll(async () => {
  outside = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      // Never answers, so the response can close only because the connection went away, which is
      // what the give-up test waits for.
      if (req.url === '/silent') {
        res.on('close', () => closedEarly.push(req.url ?? ''));
        return;
      }
      if (req.url?.startsWith('/typed?')) {
        // Answers with the Content-Type named in its query ("-" for none), and a script.
        const type = decodeURIComponent(req.url.slice('/typed?'.length));
        // With "-" the header is missing altogether, which takes the relay's branch for an
        // undefined type rather than an unlisted one.
        res.writeHead(200, type === '-' ? {} : { 'Content-Type': type });
        res.end('<script>document.title = "ran"</script>');
        return;
      }
      if (req.url === '/file') {
        const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
        if (range) {
          const start = Number(range[1]);
          // The end is inclusive in a Range header and may be left out: "bytes=990-" gives start
          // 990 and end 999, hence a length of 999 - 990 + 1 = 10. `subarray` excludes its end, so
          // the slice below adds one as well.
          const end = range[2] === '' ? payload.length - 1 : Number(range[2]);
          res.writeHead(206, {
            'Content-Range': `bytes ${start}-${end}/${payload.length}`,
            'Content-Length': end - start + 1,
            'Set-Cookie': 'track=1',
          });
          res.end(payload.subarray(start, end + 1));
        } else {
          res.writeHead(200, { 'Content-Length': payload.length }).end(payload);
        }
        return;
      }
      // The cookie is set on purpose: the relay copies back only the headers it lists, and a test
      // looks for this one to be gone.
      res.writeHead(req.url === '/missing' ? 404 : 200, {
        'Content-Type': 'application/json',
        'Set-Cookie': 'a=b',
      });
      res.end(JSON.stringify({ echo: body, path: req.url }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', () => resolve()));
  const address = outside.address();
  // Must equal the host text in the relay path exactly, port included, because the relay looks it
  // up in `devHosts` as a string.
  outsideHost = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // A host in `devHosts` is reached over plain HTTP and skips the private-address check; a name in
  // `allowedHosts` does not skip it. So the loopback answer of the injected lookup lets the
  // outside server be reached but gets rpc.example.org refused, with no real DNS involved.
  const relay = createRelay({
    allowedHosts: new Set(['rpc.example.org', 'api.example.com']),
    devHosts: new Set([outsideHost]),
    fixedHeaders,
    // rpc.example.org stands for a name that an attacker points at a local address.
    lookup: async (hostname) =>
      hostname === 'rpc.example.org'
        ? [{ address: '127.0.0.1', family: 4 }]
        : [{ address: '127.0.0.1', family: 4 }],
  });
  app = await startStaticServer({ root: '/nonexistent', handlers: [relay] });
});
afterAll(async () => {
  // The relaying server goes first, so no new request can be passed on while the outside one
  // closes.
  await app.close();
  await new Promise((resolve) => outside.close(resolve));
});

/** The headers that make every relay answer inert in a browser. */
function expectInert(headers: IncomingMessage['headers']) {
  expect(headers['content-security-policy']).toBe("sandbox; default-src 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['content-disposition']).toBe('attachment');
  expect(headers['cross-origin-resource-policy']).toBe('same-origin');
}

/**
 * Uses Node's `request` because `fetch` would resolve "/../" in the path and would not let a test
 * set Host, Origin or the Sec-Fetch headers freely. It resolves for any status, refusals included,
 * and rejects only when the connection fails.
 */
function call(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  return new Promise<{ status: number; headers: IncomingMessage['headers']; body: string }>(
    (resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: app.port,
          path,
          method: init.method ?? 'GET',
          headers: init.headers,
        },
        (res) => {
          let body = '';
          // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character
          // and the body compares byte for byte.
          res.setEncoding('latin1');
          res.on('data', (c) => {
            body += c;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      req.end(init.body);
    },
  );
}

describe('the relay', () => {
  it('passes a GET and a POST through with status and body unchanged', async () => {
    // The echoed path shows that "/relay/<host>" is cut off and the query kept.
    const get = await call(`/relay/${outsideHost}/v1/status?x=1`);
    expect(get.status).toBe(200);
    expect(JSON.parse(get.body)).toEqual({ echo: '', path: '/v1/status?x=1' });
    const post = await call(`/relay/${outsideHost}/rpc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: 'session=1', 'user-agent': 'Browser' },
      body: '{"jsonrpc":"2.0","id":1}',
    });
    expect(JSON.parse(post.body)).toEqual({ echo: '{"jsonrpc":"2.0","id":1}', path: '/rpc' });
    const missing = await call(`/relay/${outsideHost}/missing`);
    expect(missing.status).toBe(404);
    // Cookies go neither way.
    expect(missing.headers['set-cookie']).toBeUndefined();
  });

  it('sends the fixed headers and nothing of the browser', async () => {
    // Emptied so that index 0 below is this call's own request.
    seen.length = 0;
    await call(`/relay/${outsideHost}/h`, {
      headers: { cookie: 'a=1', 'user-agent': 'Browser', referer: 'x' },
    });
    const headers = seen[0]!.headers;
    expect(headers['user-agent']).toBe('Mivo/1.7.0');
    expect(headers.accept).toBe('application/json');
    // Without a Range header the fixed value stands; the download test below sees it replaced.
    expect(headers['accept-encoding']).toBe('gzip');
    expect(headers.cookie).toBeUndefined();
    expect(headers.referer).toBeUndefined();
  });

  it('resumes a download with Range', async () => {
    const part = await call(`/relay/${outsideHost}/file`, { headers: { range: 'bytes=990-' } });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 990-999/1000');
    expect(part.body).toBe('0123456789');
    // The fixed headers say gzip, but the relay overrides them for a Range request, since the
    // offsets count uncompressed bytes.
    expect(seen.at(-1)?.headers['accept-encoding']).toBe('identity');
  });

  it('stops the outside request when the app gives up', async () => {
    await new Promise<void>((resolve) => {
      // A bare request instead of `call`, as the test has to destroy it before an answer comes.
      const req = request({
        host: '127.0.0.1',
        port: app.port,
        path: `/relay/${outsideHost}/silent`,
      });
      // Destroying the request raises an error on it, which would be thrown as uncaught without a
      // listener.
      req.on('error', () => {});
      req.end();
      // The pause gives the relay time to open its outside request; destroyed sooner, there might
      // be nothing to stop.
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 100);
    });
    // Polls because the close travels through two connections: the client's end closes the relay's
    // response, which destroys the outgoing request, which closes the outside response.
    await expect.poll(() => closedEarly).toContain('/silent');
  });

  // The 400 rows fail in the target parser, before any host table is consulted. The 403 rows parse
  // well and fail later: evil.example.net is in no table, while rpc.example.org is listed and
  // fails on its resolved address.
  it.each([
    ['/relay/evil.example.net/x', 403],
    ['/relay/rpc.example.org/x', 403], // allowed by name, but resolves to loopback
    ['/relay/rpc.example.org/../x', 400],
    ['/relay/rpc.example.org/a/%2e%2e/b', 400],
    ['/relay/rpc.example.org%2fevil.net/x', 400],
    ['/relay/rpc.example.org/a%2fb', 400],
    ['/relay/user@rpc.example.org/x', 400],
    ['/relay/rpc.example.org@evil.net/x', 400],
    ['/relay/https:/x', 400],
    ['/relay/RPC.example.org/x', 400],
  ])('refuses %s with %i', async (path, status) => {
    const res = await call(path);
    expect(res.status).toBe(status);
    expect(res.body).toMatch(/^relay: .+\n$/);
    expectInert(res.headers);
  });

  it('relays only GET and POST, and only JSON, plain-text or form bodies', async () => {
    // The method is checked after the host, so an admitted host is needed to get 405 here instead
    // of 403.
    expect((await call(`/relay/${outsideHost}/x`, { method: 'PUT' })).status).toBe(405);
    const raw = await call(`/relay/${outsideHost}/tx`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '0200000001ab',
    });
    expect(JSON.parse(raw.body)).toEqual({ echo: '0200000001ab', path: '/tx' });
    expect(seen.at(-1)?.headers['content-type']).toBe('text/plain');
    expect(
      (
        await call(`/relay/${outsideHost}/x`, {
          method: 'POST',
          headers: { 'content-type': 'application/xml' },
          body: 'a',
        })
      ).status,
    ).toBe(415);
  });
});

// Takes the type the outside server sends and the type the app must see. For "text/plain;
// charset=utf-8; x=<html>" the relay splits at the semicolons, accepts text/plain, keeps the
// charset and drops the rest. "application/problem+json" is in no list and passes by its "+json"
// ending, whereas "image/svg+xml" becomes plain bytes.
describe("the relay's answers", () => {
  it.each([
    ['text/html; charset=utf-8', 'application/octet-stream'],
    ['TEXT/HTML', 'application/octet-stream'],
    ['text/javascript', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['text/xml', 'application/octet-stream'],
    ['multipart/x-mixed-replace; boundary=x', 'application/octet-stream'],
    ['-', 'application/octet-stream'],
    ['application/json', 'application/json'],
    ['application/json; charset=UTF-8', 'application/json; charset=utf-8'],
    ['application/problem+json', 'application/problem+json'],
    ['text/json', 'text/json'],
    ['text/plain; charset=utf-8', 'text/plain; charset=utf-8'],
    ['text/plain; charset=utf-8; x=<html>', 'text/plain; charset=utf-8'],
    ['application/octet-stream', 'application/octet-stream'],
  ])('sends an outside %s answer as %s, sandboxed and as an attachment', async (type, sent) => {
    const res = await call(`/relay/${outsideHost}/typed?${encodeURIComponent(type)}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(sent);
    expectInert(res.headers);
    // Only the headers are changed; the body arrives as it was sent, even when its type was
    // replaced.
    expect(res.body).toBe('<script>document.title = "ran"</script>');
  });

  it('makes the JSON and error answers inert too', async () => {
    const json = await call(`/relay/${outsideHost}/v1/status`);
    expect(json.headers['content-type']).toBe('application/json');
    expectInert(json.headers);
    const missing = await call(`/relay/${outsideHost}/missing`);
    expect(missing.status).toBe(404);
    expectInert(missing.headers);
    const refused = await call(`/relay/${outsideHost}/x`, { method: 'PUT' });
    expect(refused.status).toBe(405);
    expectInert(refused.headers);
  });
});

describe("the relay serves only the app's own fetches", () => {
  // What chromium sends with a fetch() of the app's page on this server.
  const ownFetch = (host: string) => ({
    host,
    origin: `http://${host}`,
    'sec-fetch-site': 'same-origin',
    'sec-fetch-mode': 'cors',
    'sec-fetch-dest': 'empty',
  });

  it.each([['127.0.0.1'], ['localhost']])(
    'relays a same-origin fetch of a page at %s',
    async (name) => {
      const res = await call(`/relay/${outsideHost}/own`, {
        method: 'POST',
        headers: { ...ownFetch(`${name}:${app.port}`), 'content-type': 'application/json' },
        body: '{}',
      });
      expect(res.status).toBe(200);
      expect(seen.at(-1)?.url).toBe('/own');
    },
  );

  it.each<[string, (port: number) => Record<string, string>]>([
    ['a navigation', (p) => ({ ...ownFetch(`127.0.0.1:${p}`), 'sec-fetch-mode': 'navigate' })],
    ['a typed address', () => ({ 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' })],
    ['a script load', (p) => ({ ...ownFetch(`127.0.0.1:${p}`), 'sec-fetch-dest': 'script' })],
    ['a frame', (p) => ({ ...ownFetch(`127.0.0.1:${p}`), 'sec-fetch-dest': 'iframe' })],
    ['a worker', (p) => ({ ...ownFetch(`127.0.0.1:${p}`), 'sec-fetch-dest': 'worker' })],
    ['an image', () => ({ 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'image' })],
    ['a cross-site fetch', () => ({ 'sec-fetch-site': 'cross-site' })],
    ['a same-site fetch of another port', () => ({ 'sec-fetch-site': 'same-site' })],
    ['another site as Origin', () => ({ origin: 'https://evil.example' })],
    ['an opaque Origin', () => ({ origin: 'null' })],
    ['another port as Origin', (p) => ({ origin: `http://127.0.0.1:${p + 1}` })],
    ['another host as Origin', (p) => ({ origin: `http://localhost:${p}` })],
    // A name of the attacker's that resolves to this machine: its page's fetches are
    // same-origin to the browser, but the Host names no name of this server.
    ['a rebound name', (p) => ownFetch(`evil.example:${p}`)],
    ['a malformed Host', () => ({ host: 'a b' })],
  ])('refuses %s with 403 before anything goes out', async (_, headers) => {
    seen.length = 0;
    // The POST has a JSON type and body, so apart from the row's headers nothing would keep it
    // from being relayed.
    for (const method of ['GET', 'POST']) {
      const res = await call(`/relay/${outsideHost}/x`, {
        method,
        headers: { ...headers(app.port), 'content-type': 'application/json' },
        body: method === 'POST' ? '{}' : undefined,
      });
      expect(res.status).toBe(403);
      expect(res.body).toMatch(/^relay: .+\n$/);
      expectInert(res.headers);
    }
    // The status alone would not prove this: an empty record shows that the refusal came before
    // any outside request.
    expect(seen).toEqual([]);
  });
});

describe('the target parser', () => {
  it('reads host, port and path with the query', () => {
    // `host` keeps the port and serves for the table lookup, `hostname` goes to the DNS, and the
    // escape "%20" stays undecoded in the path.
    expect(parseRelayTarget('/relay/api.example.com:8443/v2/x?y=%20z', '/relay/')).toEqual({
      ok: true,
      target: {
        host: 'api.example.com:8443',
        hostname: 'api.example.com',
        port: 8443,
        path: '/v2/x?y=%20z',
      },
    });
  });

  it('never yields a target whose URL names another host or climbs out of its path', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary-ascii', maxLength: 60 }),
        fc.string({ maxLength: 30 }),
        (a, b) => {
          // Random text is tried as the whole target, as the path of an ordinary host, and as both
          // host and path.
          for (const raw of [`/relay/${a}`, `/relay/api.example.com/${a}`, `/relay/${b}/${a}`]) {
            const parsed = parseRelayTarget(raw, '/relay/');
            // A refusal satisfies the property, so only accepted targets are compared with what
            // the URL parser makes of them.
            if (!parsed.ok) continue;
            const url = new URL(`https://${parsed.target.host}${parsed.target.path}`);
            // URL drops the default port of https: "api.example.com:443" reads back as
            // "api.example.com", so that suffix is removed before comparing.
            expect(url.host).toBe(parsed.target.host.replace(/:443$/, ''));
            expect(url.username + url.password).toBe('');
            expect(url.pathname.split('/')).not.toContain('..');
          }
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    // The same loopback, mapped, compatible, translated and spelled out.
    ['::ffff:7f00:1', true],
    ['::FFFF:7F00:1', true],
    ['[::ffff:127.0.0.1]', true],
    ['0:0:0:0:0:ffff:7f00:1', true],
    ['::127.0.0.1', true],
    ['::7f00:1', true],
    ['::8.8.8.8', true],
    ['::ffff:0:127.0.0.1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['0000:0000:0000:0000:0000:0000:0000:0001', true],
    ['0::1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:169.254.169.254', true],
    // Tunnels and reserved ranges.
    ['2002:7f00:1::1', true],
    ['2002:808:808::1', true],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', true],
    ['2001::1', true],
    ['2001:db8::1', true],
    ['64:ff9b::7f00:1', true],
    ['100::1', true],
    ['100::ffff:1', true],
    ['fec0::1', true],
    ['feff::1', true],
    ['fe80::1%eth0', true],
    ['ff02::1', true],
    // Not addresses at all.
    ['1::2::3', true],
    ['1:2:3:4:5:6:7:8:9', true],
    ['::1.2.3.256', true],
    ['gggg::1', true],
    ['', true],
    ['8.8.8.8', false],
    ['172.32.0.1', false],
    ['2606:4700::1111', false],
    ['2001:4860:4860::8888', false],
    ['2a00:1450:4001:80b::200e', false],
    ['::ffff:8.8.8.8', false],
    ['2606:4700:1:2:3:4:1.1.1.1', false],
  ])('%s is private: %s', (address, isPrivate) => {
    expect(isPrivateAddress(address)).toBe(isPrivate);
  });
});

describe('the WebSocket relay', () => {
  it('passes messages both ways to an admitted host and refuses others', async () => {
    const { WebSocketServer, WebSocket } = await import('ws');
    const { createWebSocketRelay } = await import('./relayWebSocket.mjs');
    const feed = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => feed.once('listening', resolve));
    const feedHost = `127.0.0.1:${(feed.address() as { port: number }).port}`;
    feed.on('connection', (socket, req) => {
      // Putting the path in the reply lets one message prove both directions and show that the
      // "/relay-ws/<host>" prefix was removed.
      socket.on('message', (data) => socket.send(`${req.url} got ${data}`));
    });
    // A server of its own, since the shared one has no upgrade handler. With `allowedHosts` empty,
    // the feed is the one host it can reach.
    const relayed = await startStaticServer({
      root: '/nonexistent',
      upgradeHandlers: [
        createWebSocketRelay({
          allowedHosts: new Set(),
          devHosts: new Set([feedHost]),
          fixedHeaders,
        }),
      ],
    });
    try {
      // This client sends neither Origin nor Sec-Fetch headers; the request check judges those
      // only when present, so naming this server in Host is enough.
      const client = new WebSocket(`ws://127.0.0.1:${relayed.port}/relay-ws/${feedHost}/ws`);
      await new Promise((resolve, reject) => {
        client.once('open', resolve);
        client.once('error', reject);
      });
      client.send('ping');
      const answer = await new Promise((resolve) =>
        client.once('message', (d) => resolve(String(d))),
      );
      expect(answer).toBe('/ws got ping');
      client.close();

      const refused = new WebSocket(`ws://127.0.0.1:${relayed.port}/relay-ws/evil.example.net/ws`);
      // The client emits this event when the handshake is answered with an ordinary HTTP status
      // instead of an upgrade, which is how a refusal can be read.
      const status = await new Promise((resolve) =>
        refused.once('unexpected-response', (_req, res) => resolve(res.statusCode)),
      );
      expect(status).toBe(403);

      // Any site's page may open a socket to this server: only the app's own may pass.
      for (const headers of [
        { origin: 'https://evil.example' },
        { origin: `http://127.0.0.1:${relayed.port + 1}` },
        { origin: 'null' },
        { host: `evil.example:${relayed.port}`, origin: `http://evil.example:${relayed.port}` },
        { origin: `http://127.0.0.1:${relayed.port}`, 'sec-fetch-site': 'cross-site' },
      ]) {
        // The feed is an admitted host here, so a 403 can only come from the headers. In the
        // evil.example row Host and Origin agree, and it is the name itself that is not this
        // server's.
        const foreign = new WebSocket(`ws://127.0.0.1:${relayed.port}/relay-ws/${feedHost}/ws`, {
          headers,
        });
        const refusal = await new Promise<IncomingMessage>((resolve) =>
          foreign.once('unexpected-response', (_req, res) => resolve(res)),
        );
        expect(refusal.statusCode).toBe(403);
        expect(refusal.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
      }
      // The destination "websocket" is accepted only when the request check runs with its
      // `webSocket` option; on the plain HTTP relay the same header would be refused.
      const own = new WebSocket(`ws://127.0.0.1:${relayed.port}/relay-ws/${feedHost}/own`, {
        headers: {
          origin: `http://localhost:${relayed.port}`,
          host: `localhost:${relayed.port}`,
          'sec-fetch-site': 'same-origin',
          'sec-fetch-mode': 'websocket',
          'sec-fetch-dest': 'websocket',
        },
      });
      await new Promise((resolve, reject) => {
        own.once('open', resolve);
        own.once('error', reject);
      });
      own.send('hello');
      expect(await new Promise((resolve) => own.once('message', (d) => resolve(String(d))))).toBe(
        '/own got hello',
      );
      own.close();
    } finally {
      // Runs after a failed expectation too, so neither server is left listening; the relay closes
      // before the feed it connects to.
      await relayed.close();
      await new Promise((resolve) => feed.close(resolve));
    }
  });
});
