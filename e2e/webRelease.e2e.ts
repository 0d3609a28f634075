import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { securityHeaders } from '../server/securityHeaders.mjs';
import { startStaticServer } from '../server/staticServer.mjs';
import type { WebReleaseTestHook } from '../src/host/testing/webReleasePageHook';
import { addTestHooks, freshProfile } from './browser';
import { nextPortChartOrigin } from './testSide/localChartPage';

// The built app is copied, so that the test can publish other releases without touching dist/.
type Served = { url: string; port: number; close: () => Promise<void> };
type Release = {
  version: number;
  name: string;
  files: Record<string, string>;
  onDemand: string[];
};

let root: string;
let served: Served | undefined;
let profile: Awaited<ReturnType<typeof freshProfile>>;
let context: BrowserContext;
let page: Page;
let first: Release;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** The built page's own entry script, which a planted page lacks. */
function pageMarker(html: string): string {
  const found = /<script[^>]*\s(src="[^"]+")/.exec(html)?.[1];
  if (found === undefined) throw new Error('the built page loads no script');
  return found;
}

async function serve(port = 0): Promise<Served> {
  // With the page meta the server writes into the page head and the chart page it frames on the
  // next port, as `npm start` does.
  served = await startStaticServer({
    root,
    port,
    pageMeta: { 'mivo-relay': '/relay' },
    chartOrigin: nextPortChartOrigin,
  });
  return served;
}

async function stopServing(): Promise<void> {
  await served?.close();
  served = undefined;
}

async function readRelease(): Promise<Release> {
  return JSON.parse(await readFile(join(root, 'release.json'), 'utf8')) as Release;
}

/**
 * Publishes another release: its release.json, and the worker with that file's digest in place
 * of the old one (so the browser sees a new worker). Precompressed copies would be stale: gone.
 */
async function publish(release: Release): Promise<void> {
  const oldText = await readFile(join(root, 'release.json'), 'utf8');
  const text = `${JSON.stringify(release, null, 2)}\n`;
  const workerPath = join(root, 'release-worker.js');
  const worker = await readFile(workerPath, 'utf8');
  const oldDigest = sha256(oldText);
  expect(worker).toContain(oldDigest);
  await writeFile(join(root, 'release.json'), text);
  await writeFile(workerPath, worker.replaceAll(oldDigest, sha256(text)));
  for (const name of ['release.json', 'release-worker.js']) {
    for (const suffix of ['.br', '.gz']) await rm(join(root, name + suffix), { force: true });
  }
}

/** Runs one call of the page's test hook (the app's own web release channel). */
function hook<T>(call: (hook: WebReleaseTestHook) => Promise<T> | T): Promise<T> {
  return page.evaluate(`(${String(call)})(window.mivoReleaseTest)`) as Promise<T>;
}

async function waitForHookAndController(): Promise<void> {
  await page.waitForFunction(
    () => 'mivoReleaseTest' in window && navigator.serviceWorker.controller !== null,
    undefined,
    { timeout: 45_000 },
  );
}

async function checkForUpdate(): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    await registration?.update().catch(() => {});
  });
}

beforeAll(async () => {
  const dist = fileURLToPath(new URL('../dist', import.meta.url));
  root = await mkdtemp(join(tmpdir(), 'mivo-release-'));
  await cp(dist, root, { recursive: true });
  first = await readRelease();
  await serve();
  profile = await freshProfile();
  context = await profile.launch({ timezoneId: 'Europe/London' });
  await addTestHooks(context, { vault: true, release: true });
  page = context.pages()[0] ?? (await context.newPage());
});

/** The paths kept in every cache of the origin. */
function keptPaths(): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

function vaultCall(method: string, args: Record<string, unknown>): Promise<unknown> {
  return page.evaluate(
    ([m, a]) =>
      (
        globalThis as unknown as {
          mivoVaultTest: (method: string, args: unknown) => Promise<unknown>;
        }
      ).mivoVaultTest(m, JSON.parse(a)),
    [method, JSON.stringify(args)] as const,
  );
}

const isValidAddress = {
  coinType: 60,
  address: '0x52908400098527886E0F7030069857D2E4169EE7',
};

afterAll(async () => {
  await context?.close();
  await profile?.remove();
  await stopServing();
  if (root !== undefined) await rm(root, { recursive: true, force: true });
});

describe('web release', () => {
  it('keep the app at once and wallet-core when the vault first needs it, and start offline', async () => {
    if (served === undefined) throw new Error('not serving');
    expect(first.onDemand.some((path) => path.endsWith('.wasm'))).toBe(true);
    await page.goto(`${served.url}/`);
    await waitForHookAndController();
    expect(await hook((h) => h.controlling())).toEqual({
      version: first.version,
      name: first.name,
    });
    // The app itself is kept at install; wallet-core's megabytes are not.
    const later = new Set(first.onDemand);
    const app = Object.keys(first.files).filter((path) => !later.has(path));
    expect(new Set(await keptPaths())).toEqual(new Set([...app, '/release.json']));

    // The vault's first start fetches wallet-core through the worker, which keeps it.
    await page.waitForFunction(() => 'mivoVaultTest' in globalThis);
    expect(await vaultCall('isValidAddress', isValidAddress)).toEqual({ ok: true, value: true });
    const kept = new Set(await keptPaths());
    expect([...kept].some((path) => path.endsWith('.wasm'))).toBe(true);
    for (const path of kept) expect([...Object.keys(first.files), '/release.json']).toContain(path);

    const port = served.port;
    const url = served.url;
    await stopServing();
    const offline = await page.goto(`${url}/`);
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    // The kept page is the one its server sent, head meta included, with the app's headers.
    expect(
      await page.evaluate(() => document.querySelector('meta[name="mivo-relay"]') !== null),
    ).toBe(true);
    const headers = offline?.headers() ?? {};
    const host = new URL(url).host;
    const chartOrigin = nextPortChartOrigin(host);
    for (const [name, value] of Object.entries(securityHeaders({ host, chartOrigin }))) {
      expect(headers[name.toLowerCase()], name).toBe(value);
    }
    // The vault's worker and wallet-core start from the kept release too.
    await page.waitForFunction(() => 'mivoVaultTest' in globalThis);
    expect(await vaultCall('isValidAddress', isValidAddress)).toEqual({ ok: true, value: true });
    await serve(port);
  });

  it('serve no file that a script of the origin put into Cache Storage', async () => {
    if (served === undefined) throw new Error('not serving');
    await page.goto(`${served.url}/`);
    await waitForHookAndController();
    const builtPage = await readFile(join(root, 'index.html'), 'utf8');
    const planted = '<!doctype html><html><head><title>planted</title></head><body></body></html>';
    // As a relayed page could have, had it run: its own page and a script of its own in every
    // cache of the origin, the release's included, and in a cache of its own.
    await page.evaluate(async (html) => {
      const names = [...(await caches.keys()), 'mivo-release-planted'];
      for (const name of names) {
        const cache = await caches.open(name);
        const headers = { 'Content-Type': 'text/html' };
        await cache.put('/index.html', new Response(html, { headers }));
        await cache.put('/', new Response(html, { headers }));
        await cache.put('/assets/x.js', new Response('document.title = "planted"', { headers }));
      }
    }, planted);
    const port = served.port;
    const url = served.url;
    /** Starts the app again; answers the page's title and what /assets/x.js gives it. */
    const start = async (): Promise<{ title: string; script: string }> => {
      await page.goto(`${url}/`);
      await page.waitForFunction(
        () => (document.getElementById('root')?.childElementCount ?? 0) > 0,
      );
      const script = await page.evaluate(async () => {
        try {
          const response = await fetch('/assets/x.js');
          return `${response.status} ${await response.text()}`;
        } catch {
          return 'failed';
        }
      });
      return { title: await page.title(), script };
    };

    // In a page of its own: the browser's error page must not cut into the next navigation.
    const probe = async () => {
      const opened = await context.newPage();
      const title = await opened.goto(`${url}/`).then(
        async () => opened.title(),
        (error: unknown) => `failed: ${String(error)}`,
      );
      await opened.close();
      return title;
    };
    // Offline, the planted page is not served. The running worker answers the page it checked
    // before the planting; a worker started afresh finds that the kept page no longer matches,
    // and nothing else may stand in for it.
    await stopServing();
    try {
      expect(await probe()).not.toMatch(/^planted$|^failed/);
      const cdp = await context.newCDPSession(page);
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
      await cdp.detach();
      expect(await probe()).toMatch(/^failed: .*ERR_FAILED/);
    } finally {
      await serve(port);
    }
    // Online, the server's page is fetched, checked and kept again; the planted script is the
    // server's 404, not the cache's.
    const online = await start();
    expect(online.title).not.toBe('planted');
    expect(online.script).toMatch(/^404/);
    expect(await page.content()).toContain(pageMarker(builtPage));
    // And offline again, the page kept anew.
    await stopServing();
    try {
      const again = await start();
      expect(again.title).not.toBe('planted');
      expect(again.script).toBe('failed');
    } finally {
      await serve(port);
    }
  });

  it('serve a kept script as it was checked, whatever a script of the origin writes over it later', async () => {
    if (served === undefined) throw new Error('not serving');
    const builtPage = await readFile(join(root, 'index.html'), 'utf8');
    const entry = /src="([^"]+)"/.exec(pageMarker(builtPage))?.[1];
    if (entry === undefined) throw new Error('the built page loads no script');
    await page.goto(`${served.url}/`);
    await waitForHookAndController();
    /** Writes a copy of the kept entry script, under its own headers, that marks the page first. */
    const plant = () =>
      page.evaluate(async (path) => {
        let planted = 0;
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          const kept = await cache.match(path);
          if (kept === undefined) continue;
          const text = `globalThis.mivoPlanted = true;\n${await kept.text()}`;
          await cache.put(path, new Response(text, { headers: kept.headers }));
          planted++;
        }
        return planted;
      }, entry);
    const startsPlanted = async () => {
      await page.goto(`${served?.url}/`);
      await page.waitForFunction(
        () => (document.getElementById('root')?.childElementCount ?? 0) > 0,
      );
      return page.evaluate(async (path) => {
        const text = await (await fetch(path)).text();
        return {
          ran: 'mivoPlanted' in globalThis,
          served: text.startsWith('globalThis.mivoPlanted'),
        };
      }, entry);
    };

    // The running worker checked the entry when the page first asked for it: what is written
    // over it afterwards is never served.
    expect(await plant()).toBeGreaterThan(0);
    expect(await startsPlanted()).toEqual({ ran: false, served: false });

    // A worker started afresh checks the entry on its first request, finds it changed and takes
    // the server's copy instead, and keeps that.
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    expect(await startsPlanted()).toEqual({ ran: false, served: false });
    const keptAgain = await page.evaluate(async (path) => {
      const texts: string[] = [];
      for (const name of await caches.keys()) {
        const kept = await (await caches.open(name)).match(path);
        if (kept !== undefined) texts.push(await kept.text());
      }
      return texts;
    }, entry);
    expect(keptAgain.length).toBeGreaterThan(0);
    for (const text of keptAgain) expect(text.startsWith('globalThis.mivoPlanted')).toBe(false);
    await cdp.detach();
  });

  it('offer a newer release once it waits, and reload under it when applied', async () => {
    if (served === undefined) throw new Error('not serving');
    await page.goto(`${served.url}/`);
    await waitForHookAndController();
    expect(await hook((h) => h.waiting())).toBeUndefined();
    expect(await hook((h) => h.apply())).toBe(false);

    const next = { ...first, version: first.version + 1, name: '1.7.1' };
    await publish(next);
    await checkForUpdate();
    await expect
      .poll(() => hook((h) => h.waiting()), { timeout: 30_000 })
      .toEqual({ version: next.version, name: '1.7.1' });
    await expect
      .poll(() => hook((h) => h.heard.offers), { timeout: 5_000 })
      .toContainEqual({ version: next.version, name: '1.7.1' });
    // Still the first release until the user agrees.
    expect(await hook((h) => h.controlling())).toEqual({
      version: first.version,
      name: first.name,
    });

    await page.evaluate(() => {
      (window as { beforeApply?: boolean }).beforeApply = true;
    });
    const reloaded = page.waitForEvent('load');
    expect(await hook((h) => h.apply())).toBe(true);
    await reloaded;
    await waitForHookAndController();
    expect(await page.evaluate(() => (window as { beforeApply?: boolean }).beforeApply)).toBe(
      undefined,
    );
    expect(await hook((h) => h.controlling())).toEqual({ version: next.version, name: '1.7.1' });
    expect(await hook((h) => h.waiting())).toBeUndefined();
  });

  it('refuse a release with a file that does not match, and keep running the current one', async () => {
    if (served === undefined) throw new Error('not serving');
    const current = await readRelease();
    const [victim] = Object.keys(current.files).filter((path) => path.endsWith('.js'));
    if (victim === undefined) throw new Error('the release lists no script');
    const broken: Release = {
      ...current,
      version: current.version + 1,
      name: '1.7.2',
      files: { ...current.files, [victim]: '0'.repeat(64) },
    };
    await publish(broken);
    await page.goto(`${served.url}/`);
    await waitForHookAndController();
    await checkForUpdate();
    await expect.poll(() => hook((h) => h.refused()), { timeout: 30_000 }).toBe(true);
    expect(await hook((h) => h.heard.refusals)).toBeGreaterThan(0);
    expect(await hook((h) => h.waiting())).toBeUndefined();
    expect(await hook((h) => h.controlling())).toEqual({
      version: current.version,
      name: current.name,
    });
  });
});
