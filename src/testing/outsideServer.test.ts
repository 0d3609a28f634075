import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OutsideServer, startOutsideServer } from './outsideServer';

// The server's knobs as a plain fetch sees them (this is a test of the test server itself).
let server: OutsideServer;
beforeAll(async () => {
  server = await startOutsideServer();
});
afterAll(() => server.close());

describe('outside server', () => {
  it('serves a list of answers in turn, the last one repeating', async () => {
    server.route('GET', '/turns', [{ status: 502 }, { json: { n: 2 } }]);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${server.url}/turns`)).status);
    expect(statuses).toEqual([502, 200, 200]);
  });

  it('answers from a function of the logged request', async () => {
    server.route('POST', '/echo', (request) => ({ json: { got: JSON.parse(request.body) } }));
    const response = await fetch(`${server.url}/echo?x=1`, { method: 'POST', body: '{"a":1}' });
    expect(await response.json()).toEqual({ got: { a: 1 } });
    const logged = server.requests.at(-1)!;
    expect(logged).toMatchObject({ method: 'POST', path: '/echo', clientClosed: false });
    expect(logged.query.get('x')).toBe('1');
  });

  it.each<[string, object, string]>([
    ['a truncated body', { text: 'abcdef', truncateTo: 3 }, 'abc'],
    ['bytes as given', { bytes: new Uint8Array([104, 105]) }, 'hi'],
  ])('%s', async (_, answer, text) => {
    server.route('GET', '/body', answer);
    expect(await (await fetch(`${server.url}/body`)).text()).toBe(text);
  });

  it('waits before answering', async () => {
    server.route('GET', '/late', { latencyMs: 120, json: {} });
    const start = performance.now();
    await fetch(`${server.url}/late`);
    expect(performance.now() - start).toBeGreaterThanOrEqual(110);
  });

  it('hands upgrades of its path to the handler and refuses the others', async () => {
    const seen: string[] = [];
    server.upgrade('/socket', (request, socket) => {
      seen.push(request.url ?? '');
      socket.end('HTTP/1.1 418 Teapot\r\nContent-Length: 0\r\n\r\n');
    });
    const statusOf = (path: string) =>
      new Promise<number | undefined>((resolve) => {
        const request = httpRequest(`${server.url}${path}`, {
          headers: { Connection: 'Upgrade', Upgrade: 'websocket' },
        });
        request.on('response', (response) => resolve(response.statusCode));
        request.on('error', () => resolve(undefined));
        request.end();
      });
    expect(await statusOf('/socket?x=1')).toBe(418);
    expect(await statusOf('/elsewhere')).toBe(404);
    expect(seen).toEqual(['/socket?x=1']);
  });

  it('answers 404 where nothing is routed', async () => {
    expect((await fetch(`${server.url}/nowhere`)).status).toBe(404);
  });

  it('logs a client that leaves a silent request', async () => {
    server.route('GET', '/silent', { silent: true });
    const controller = new AbortController();
    const before = server.requests.length;
    const pending = fetch(`${server.url}/silent`, { signal: controller.signal }).catch(() => {});
    const request = (await server.waitForRequests(before + 1))[before]!;
    controller.abort();
    await pending;
    await request.ended;
    expect(request.clientClosed).toBe(true);
  });

  it('admits pages of any origin when asked to', async () => {
    const open = await startOutsideServer({ cors: true });
    try {
      open.route('POST', '/rpc', { json: { ok: true } });
      const preflight = await fetch(`${open.url}/rpc`, { method: 'OPTIONS' });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-headers')).toBe('*');
      const answer = await fetch(`${open.url}/rpc`, { method: 'POST', body: '{}' });
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(await answer.json()).toEqual({ ok: true });
      expect(
        (await fetch(`${server.url}/nowhere`)).headers.has('access-control-allow-origin'),
      ).toBe(false);
    } finally {
      await open.close();
    }
  });
});
