import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/precompress.mjs';
import { releaseWorkerPath } from '../src/host/serviceWorker/releaseMessages';
import { startStaticServer } from './staticServer.mjs';

let parent: string;
let dir: string;
let server: { url: string; port: number; close: () => Promise<void> };

/** A raw request, so the path reaches the server exactly as written (fetch would normalise it). */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'mivo-server-'));
  dir = join(parent, 'dist');
  await mkdir(join(dir, 'assets'), { recursive: true });
  await writeFile(
    join(dir, 'index.html'),
    `<!doctype html><html><head><title>Mivo</title></head><body>${' '.repeat(2000)}</body></html>`,
  );
  await writeFile(join(dir, 'assets', 'main-abc123.js'), `console.log(1);${'//x'.repeat(1000)}`);
  await writeFile(
    join(dir, 'assets', 'main-abc123.js.map'),
    JSON.stringify({ version: 3, sources: ['src/secret.ts'], mappings: 'A'.repeat(2000) }),
  );
  await writeFile(join(dir, 'assets', 'core-abc.wasm'), Buffer.alloc(4096, 1));
  await writeFile(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(parent, 'secret.txt'), 'outside');
  await precompress(dir);
  server = await startStaticServer({ root: dir });
});
afterAll(async () => {
  await server.close();
  await rm(parent, { recursive: true, force: true });
});

describe('the app server', () => {
  it('writes its meta tags into the page it serves, escaped', async () => {
    const withMeta = await startStaticServer({
      root: dir,
      pageMeta: { 'mivo-relay': '/relay"<x' },
    });
    try {
      const page = await fetch(`${withMeta.url}/some/route`, {
        headers: { 'accept-encoding': 'br' },
      });
      expect(page.headers.get('content-encoding')).toBeNull();
      expect(await page.text()).toContain(
        '<meta name="mivo-relay" content="/relay&quot;&lt;x" /></head>',
      );
    } finally {
      await withMeta.close();
    }
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the precompressed asset for Accept-Encoding %s', async (accept, encoding) => {
    const res = await get('/assets/main-abc123.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  it('caches hashed assets for a year and the page and service worker not at all', async () => {
    expect((await get('/assets/main-abc123.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
    expect((await get('/sw.js')).headers['cache-control']).toBe('no-cache');
  });

  it('serves the WASM as application/wasm', async () => {
    const res = await get('/assets/core-abc.wasm');
    expect(res.headers['content-type']).toBe('application/wasm');
  });

  it('puts the security headers on every answer', async () => {
    for (const path of ['/', '/assets/main-abc123.js', '/missing.png']) {
      const res = await get(path);
      const host = `127.0.0.1:${server.port}`;
      expect(res.headers['content-security-policy']).toContain(
        `script-src ${host}/assets/ ${host}${releaseWorkerPath} 'wasm-unsafe-eval'`,
      );
      expect(res.headers['content-security-policy']).toContain("connect-src 'self'");
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['content-security-policy']).not.toContain("'unsafe-eval'");
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['permissions-policy']).toContain('camera=(self)');
      // Chromium warns about every feature it does not know, on every load.
      expect(res.headers['permissions-policy']).not.toContain('bluetooth');
    }
  });

  /** The sources of one directive of the page's policy. */
  function sources(policy: unknown, directive: string): string[] {
    const found = String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([name]) => name === directive);
    return found?.slice(1) ?? [];
  }

  it.each([
    ['localhost:4173', ['localhost:4173/assets/', `localhost:4173${releaseWorkerPath}`]],
    ['127.0.0.1:8080', ['127.0.0.1:8080/assets/', `127.0.0.1:8080${releaseWorkerPath}`]],
    ['Wallet.Example', ['wallet.example/assets/', `wallet.example${releaseWorkerPath}`]],
    // A source cannot name an IPv6 address: the origin as a whole stands in.
    ['[::1]:4173', ["'self'"]],
    // Anything that is not a plain host could write its own sources: no script at all.
    ["a; script-src 'unsafe-inline'", ["'none'"]],
    ['a b', ["'none'"]],
  ])(
    'lets scripts and workers of a page asked for as %s come only from the built files',
    async (host, expected) => {
      const res = await get('/', { host });
      const policy = res.headers['content-security-policy'];
      const wasm = expected[0] === "'none'" ? [] : ["'wasm-unsafe-eval'"];
      expect(sources(policy, 'script-src')).toEqual([...expected, ...wasm]);
      expect(sources(policy, 'worker-src')).toEqual(expected);
      expect(sources(policy, 'default-src')).toEqual(["'self'"]);
    },
  );

  it.each([
    ['/assets/main-abc123.js.map', 'br, gzip'],
    ['/assets/main-abc123.js.map', 'identity'],
    ['/assets/main-abc123.js.map.br', 'identity'],
    ['/assets/main-abc123.js.map.gz', 'identity'],
    ['/assets/main-abc123.js%2Emap', 'identity'],
  ])('never serves a source map (%s, %s)', async (path, accept) => {
    const res = await get(path, { 'accept-encoding': accept });
    expect(res.status).toBe(404);
    expect(res.body.length).toBe(0);
  });

  it('answers the app for its own routes and 404 for missing files', async () => {
    const route = await get('/send/scan');
    expect(route.status).toBe(200);
    expect(route.body.toString()).toContain('<title>Mivo</title>');
    expect((await get('/assets/none.js')).status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/a%00b',
    '/%E0%A4%A',
  ])('never serves a file outside dist/ (%s)', async (path) => {
    const res = await get(path);
    expect(res.body.toString()).not.toContain('outside');
    expect([400, 404, 200]).toContain(res.status);
  });
});
