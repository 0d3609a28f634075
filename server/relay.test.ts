import { createServer, type IncomingMessage, request, type Server } from 'node:http';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRelay } from './relay.mjs';
import { isPrivateAddress, parseRelayTarget } from './relayTarget.mjs';
import { startStaticServer } from './staticServer.mjs';

// A stand-in for an outside host on loopback, admitted through the development setting.
let outside: Server;
let outsideHost: string;
const seen: Array<{
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}> = [];
const closedEarly: string[] = [];
const payload = Buffer.from('0123456789'.repeat(100));

let app: { url: string; port: number; close: () => Promise<void> };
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
      if (req.url === '/silent') {
        res.on('close', () => closedEarly.push(req.url ?? ''));
        return;
      }
      if (req.url === '/file') {
        const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
        if (range) {
          const start = Number(range[1]);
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
      res.writeHead(req.url === '/missing' ? 404 : 200, {
        'Content-Type': 'application/json',
        'Set-Cookie': 'a=b',
      });
      res.end(JSON.stringify({ echo: body, path: req.url }));
    });
  });
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', () => resolve()));
  const address = outside.address();
  outsideHost = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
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
  await app.close();
  await new Promise((resolve) => outside.close(resolve));
});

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
    seen.length = 0;
    await call(`/relay/${outsideHost}/h`, {
      headers: { cookie: 'a=1', 'user-agent': 'Browser', referer: 'x' },
    });
    const headers = seen[0]!.headers;
    expect(headers['user-agent']).toBe('Mivo/1.7.0');
    expect(headers.accept).toBe('application/json');
    expect(headers['accept-encoding']).toBe('gzip');
    expect(headers.cookie).toBeUndefined();
    expect(headers.referer).toBeUndefined();
  });

  it('resumes a download with Range', async () => {
    const part = await call(`/relay/${outsideHost}/file`, { headers: { range: 'bytes=990-' } });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 990-999/1000');
    expect(part.body).toBe('0123456789');
    expect(seen.at(-1)?.headers['accept-encoding']).toBe('identity');
  });

  it('stops the outside request when the app gives up', async () => {
    await new Promise<void>((resolve) => {
      const req = request({
        host: '127.0.0.1',
        port: app.port,
        path: `/relay/${outsideHost}/silent`,
      });
      req.on('error', () => {});
      req.end();
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 100);
    });
    await expect.poll(() => closedEarly).toContain('/silent');
  });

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
  });

  it('relays only GET and POST, and only JSON, plain-text or form bodies', async () => {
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

describe('the target parser', () => {
  it('reads host, port and path with the query', () => {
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
          for (const raw of [`/relay/${a}`, `/relay/api.example.com/${a}`, `/relay/${b}/${a}`]) {
            const parsed = parseRelayTarget(raw, '/relay/');
            if (!parsed.ok) continue;
            const url = new URL(`https://${parsed.target.host}${parsed.target.path}`);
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
    ['8.8.8.8', false],
    ['172.32.0.1', false],
    ['2606:4700::1111', false],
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
      socket.on('message', (data) => socket.send(`${req.url} got ${data}`));
    });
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
      const status = await new Promise((resolve) =>
        refused.once('unexpected-response', (_req, res) => resolve(res.statusCode)),
      );
      expect(status).toBe(403);
    } finally {
      await relayed.close();
      await new Promise((resolve) => feed.close(resolve));
    }
  });
});
