/*
 * Checks the chart page's separate origin, first through the functions that compute the frame
 * origin and the policy, then through both servers started by serveApp. Policies are split into a
 * map of directives, so a test can compare one directive or the whole set. Build folders come from
 * a shared helper that records them, and they are deleted after each test, once the test has
 * closed its servers. The app's port is picked by the system, and the chart's address is worked
 * out from it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { serveApp } from './appServer.mjs';
import { chartOriginFor, chartSecurityPolicy } from './chartServer.mjs';

/**
 * Splits on the same "; " that chartSecurityPolicy joins with. A missing header gives a map
 * without real directive names, so a lookup yields undefined and the assertion fails instead of
 * throwing.
 */
function directives(policy: string | null): Record<string, string> {
  return Object.fromEntries(
    (policy ?? '').split('; ').map((part) => {
      const [name = '', ...sources] = part.split(' ');
      return [name, sources.join(' ')];
    }),
  );
}

const roots: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a folder is not removed again
  // after the next test.
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

/** A build folder as the build leaves it: the app's page, relay.json and the chart page. */
async function buildFolder(relay: object): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'mivo-chart-'));
  roots.push(root);
  await writeFile(join(root, 'index.html'), '<!doctype html><head></head><body>app</body>');
  // The case's fields are spread last and replace the empty defaults, so a test names just the
  // fields it is about.
  await writeFile(join(root, 'relay.json'), JSON.stringify({ hosts: [], headers: {}, ...relay }));
  await mkdir(join(root, 'chart', 'assets'), { recursive: true });
  // serveApp looks for exactly this file; without it no chart server would start.
  await writeFile(join(root, 'chart', 'index.html'), '<!doctype html><body>chart</body>');
  await writeFile(join(root, 'chart', 'assets', 'page.js'), 'void 0;');
  return root;
}

describe("the chart origin the app's page may frame", () => {
  // A Host without a port still works, as the next port is counted from the app's port: 80 gives
  // 81. The IPv6 literal yields no origin because a policy cannot name one, and a Host with policy
  // text in it yields none, so it cannot slip in a directive. An empty chart host means no chart,
  // unlike undefined, which means the next port.
  it.each<[string | undefined, string | undefined, number, string | undefined]>([
    ['localhost:4173', undefined, 4173, 'http://localhost:4174'],
    ['127.0.0.1:4173', undefined, 4173, 'http://127.0.0.1:4174'],
    ['wallet.lan', undefined, 80, 'http://wallet.lan:81'],
    ['[::1]:4173', undefined, 4173, undefined],
    [undefined, undefined, 4173, undefined],
    ['evil.example.org; script-src *', undefined, 4173, undefined],
    ['localhost:4173', 'charts.example.org', 4173, 'https://charts.example.org'],
    ['localhost:4173', '', 4173, undefined],
  ])('asked as %s with the host %j on port %i is %j', (pageHost, chartHost, appPort, origin) => {
    expect(chartOriginFor(pageHost, { chartHost, appPort })).toBe(origin);
  });
});

describe("the chart page's policy", () => {
  // The script source and the frame ancestors are decided separately: an unusable Host turns
  // scripts off but leaves the ancestors as they were. The entry "'self' *" is not a plain origin,
  // so it is filtered out, and the list left empty becomes 'none'.
  it.each<[string | undefined, readonly string[], string, string]>([
    [
      'localhost:4174',
      ['http://localhost:4173'],
      'localhost:4174/assets/',
      'http://localhost:4173',
    ],
    ['localhost:4174', [], 'localhost:4174/assets/', "'none'"],
    ['localhost:4174', ["'self' *"], 'localhost:4174/assets/', "'none'"],
    [undefined, ['http://localhost:4173'], "'none'", 'http://localhost:4173'],
    ['[::1]:4174', ['http://localhost:4173'], "'none'", 'http://localhost:4173'],
  ])('asked as %s, framed by %j', (host, appOrigins, scripts, ancestors) => {
    const policy = directives(chartSecurityPolicy({ host, appOrigins }));
    // Compares the whole map, so a directive added to or dropped from the policy fails here as
    // well as a changed one.
    expect(policy).toEqual({
      'default-src': "'none'",
      'script-src': scripts,
      'style-src': "'self'",
      'img-src': "'self' data:",
      'font-src': "'self'",
      'connect-src': "'self'",
      'frame-src': "'none'",
      'worker-src': "'none'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'none'",
      'frame-ancestors': ancestors,
    });
  });
});

describe('the chart page beside the app', () => {
  it('is served on the next port under a policy of its own, framed by the app alone', async () => {
    const root = await buildFolder({ chartHosts: ['127.0.0.1:9'] });
    const app = await serveApp({ root, port: 0, host: '127.0.0.1' });
    try {
      // The app was asked for port 0, so the chart's port can be settled only once the app is
      // listening.
      expect(app.chart?.port).toBe(app.port + 1);
      const chartOrigin = `http://localhost:${app.port + 1}`;
      const appPage = await fetch(`http://localhost:${app.port}/`);
      expect(directives(appPage.headers.get('content-security-policy'))['frame-src']).toBe(
        chartOrigin,
      );
      const asAddress = await fetch(`http://127.0.0.1:${app.port}/`);
      expect(directives(asAddress.headers.get('content-security-policy'))['frame-src']).toBe(
        `http://127.0.0.1:${app.port + 1}`,
      );

      const chartPage = await fetch(`${chartOrigin}/`);
      expect(await chartPage.text()).toContain('chart');
      const policy = directives(chartPage.headers.get('content-security-policy'));
      expect(policy['frame-ancestors']).toBe(`http://localhost:${app.port}`);
      // The source names host and port without a scheme, and the path limits scripts to the assets
      // folder.
      expect(policy['script-src']).toBe(`localhost:${app.port + 1}/assets/`);
      // The chart page is sent with the chart server's own set of headers, which has no opener
      // policy.
      expect(chartPage.headers.get('cross-origin-opener-policy')).toBeNull();
      expect((await fetch(`${chartOrigin}/assets/page.js`)).status).toBe(200);

      // The chart build is never a page of the app's origin.
      for (const path of ['/chart/index.html', '/chart/assets/page.js', '/chart%2findex.html'])
        expect((await fetch(`http://localhost:${app.port}${path}`)).status).toBe(404);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['api.example.com', 403, "relay: api.example.com is not one of the app's services\n"],
    // Past the host check, stopped only because the stand-in host is this machine.
    ['127.0.0.1:9', 403, 'relay: 127.0.0.1:9 resolves to a private address\n'],
  ])("relays the exchange's info host alone: %s", async (host, status, answer) => {
    // The two lists differ on purpose: api.example.com is allowed on the app's relay, yet the
    // chart's relay must refuse it, which shows that the chart server reads chartHosts alone.
    const root = await buildFolder({ hosts: ['api.example.com'], chartHosts: ['127.0.0.1:9'] });
    const app = await serveApp({ root, port: 0, host: '127.0.0.1' });
    try {
      const origin = `http://localhost:${app.port + 1}`;
      // Sent to the chart's port with the chart page's own origin, as that page would send it, so
      // the relay treats it as a same-origin call and goes on to the host check.
      const relayed = await fetch(`${origin}/relay/${host}/info`, {
        method: 'POST',
        headers: {
          origin,
          'content-type': 'application/json',
          'sec-fetch-site': 'same-origin',
          'sec-fetch-dest': 'empty',
        },
        body: '{"type":"candleSnapshot"}',
      });
      expect(relayed.status).toBe(status);
      // Both cases answer 403, so the text tells which check stopped the request. Loopback is
      // refused even for a listed host, as serveApp gives its devHosts to the app's relay and not
      // to this one.
      expect(await relayed.text()).toBe(answer);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['another host', 'charts.example.org', 'https://charts.example.org'],
    ['none', '', "'none'"],
  ])('is left to elsewhere when the build names %s', async (_name, chartHost, frames) => {
    // The folder does contain a chart page, so what keeps the second server from starting is the
    // chartHost field. An empty string counts as set here, just as a name does.
    const root = await buildFolder({ chartHost });
    const app = await serveApp({ root, port: 0, host: '127.0.0.1' });
    try {
      expect(app.chart).toBeUndefined();
      const page = await fetch(`http://localhost:${app.port}/`);
      expect(directives(page.headers.get('content-security-policy'))['frame-src']).toBe(frames);
      // fetch rejects when no connection can be made but resolves for any HTTP status, so a
      // rejection shows that nothing answers on the next port.
      await expect(fetch(`http://localhost:${app.port + 1}/`)).rejects.toThrow();
    } finally {
      await app.close();
    }
  });
});
