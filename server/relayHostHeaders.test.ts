import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relayConfig } from '../src/app/root/serviceHosts';
import { serveApp } from './appServer.mjs';

// Two stand-ins for outside hosts on loopback, admitted through the development setting: one
// plays KyberSwap's aggregator, the other any other service.
const seen = new Map<string, IncomingHttpHeaders[]>();
const servers: Server[] = [];
let kyberHost: string;
let otherHost: string;

/**
 * Port 0 lets the system pick a free port, so both servers can run at once. The returned string
 * must equal the Host header later received, or lookups in `seen` find nothing.
 */
async function startOutside(): Promise<string> {
  const server = createServer((req, res) => {
    // Without draining the body, 'end' would not fire and the request would hang unanswered.
    req.resume();
    req.on('end', () => {
      const host = req.headers.host ?? '';
      seen.set(host, [...(seen.get(host) ?? []), req.headers]);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":0}');
    });
  });
  // The address, and with it the real port, is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  servers.push(server);
  const address = server.address();
  return `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

beforeAll(async () => {
  [kyberHost, otherHost] = await Promise.all([startOutside(), startOutside()]);
});
afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
});

describe("the relay's headers for one host", () => {
  it('come from the app’s tables: the KyberSwap host gets its client id, by the build’s base', () => {
    expect(relayConfig({}).hostHeaders).toEqual({
      'aggregator-api.kyberswap.com': { 'x-client-id': 'Mivo' },
    });
    // The key is the base's host without its "/agg" path, and it replaces the default entry rather
    // than joining it.
    const replaced = relayConfig({ VITE_MIVO_KYBERSWAP_API_BASE: 'https://kyber.example.net/agg' });
    expect(replaced.hostHeaders).toEqual({ 'kyber.example.net': { 'x-client-id': 'Mivo' } });
    expect(replaced.hosts).toContain('kyber.example.net');
  });

  it('go to that host alone, and never as the page wrote them', async () => {
    const root = await mkdtemp(join(tmpdir(), 'mivo-relay-'));
    const { headers, hostHeaders } = relayConfig({});
    await writeFile(
      join(root, 'relay.json'),
      JSON.stringify({
        hosts: [],
        headers,
        // The recorded table, with the KyberSwap host standing in on loopback.
        hostHeaders: { [kyberHost]: hostHeaders['aggregator-api.kyberswap.com'] },
      }),
    );
    // With `hosts` empty in relay.json, the two loopback servers are named only in `devHosts`.
    const app = await serveApp({
      root,
      port: 0,
      host: '127.0.0.1',
      devHosts: [kyberHost, otherHost],
    });
    try {
      const origin = `http://localhost:${app.port}`;
      // Headers as a same-origin page would send them, plus a client id that must reach neither
      // host.
      const fromPage = {
        origin,
        'sec-fetch-site': 'same-origin',
        'sec-fetch-dest': 'empty',
        'x-client-id': 'SomeoneElse',
      };
      for (const host of [kyberHost, otherHost]) {
        const get = await fetch(`${origin}/relay/${host}/ethereum/api/v1/routes?tokenIn=0x1`, {
          headers: fromPage,
        });
        expect(get.status).toBe(200);
        const post = await fetch(`${origin}/relay/${host}/ethereum/api/v1/route/build`, {
          method: 'POST',
          headers: { ...fromPage, 'content-type': 'application/json' },
          body: '{}',
        });
        expect(post.status).toBe(200);
      }
      expect(seen.get(kyberHost)?.map((h) => h['x-client-id'])).toEqual(['Mivo', 'Mivo']);
      // Two undefined entries prove that both requests arrived without the header; a host never
      // reached would give plain undefined and fail.
      expect(seen.get(otherHost)?.map((h) => h['x-client-id'])).toEqual([undefined, undefined]);
      // The fixed headers still go to both.
      for (const host of [kyberHost, otherHost]) {
        expect(seen.get(host)?.map((h) => h['user-agent'])).toEqual([
          headers['User-Agent'],
          headers['User-Agent'],
        ]);
      }
    } finally {
      // The app stops before its root directory is removed, even when an expectation fails.
      await app.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
