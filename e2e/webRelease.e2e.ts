import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from '../server/staticServer.mjs';
import type { WebReleaseTestHook } from '../src/host/webReleaseTestHook';
import { freshProfile } from './browser';

// The built app is copied, so that the test can publish other releases without touching dist/.
type Served = { url: string; port: number; close: () => Promise<void> };
type Release = { version: number; name: string; files: Record<string, string> };

let root: string;
let served: Served | undefined;
let profile: Awaited<ReturnType<typeof freshProfile>>;
let context: BrowserContext;
let page: Page;
let first: Release;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

async function serve(port = 0): Promise<Served> {
  // With the page meta the server writes into the page head, as `npm start` does.
  served = await startStaticServer({ root, port, pageMeta: { 'mivo-relay': '/relay' } });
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
  page = context.pages()[0] ?? (await context.newPage());
});

afterAll(async () => {
  await context?.close();
  await profile?.remove();
  await stopServing();
  if (root !== undefined) await rm(root, { recursive: true, force: true });
});

describe('web release', () => {
  it('keep the first release, the WASM among it, and start from it offline', async () => {
    if (served === undefined) throw new Error('not serving');
    await page.goto(`${served.url}/?release-test`);
    await waitForHookAndController();
    expect(await hook((h) => h.controlling())).toEqual({
      version: first.version,
      name: first.name,
    });
    const kept = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    expect(kept.some((path) => path.endsWith('.wasm'))).toBe(true);
    expect(new Set(kept)).toEqual(new Set([...Object.keys(first.files), '/release.json']));

    const port = served.port;
    const url = served.url;
    await stopServing();
    await page.goto(`${url}/?release-test&vault-test`);
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    // The kept page is the one its server sent, head meta and security headers included.
    expect(
      await page.evaluate(() => document.querySelector('meta[name="mivo-relay"]') !== null),
    ).toBe(true);
    // The vault's worker and its WASM start from the kept release too.
    await page.waitForFunction(() => 'mivoVaultTest' in globalThis);
    const check = await page.evaluate(() =>
      (
        globalThis as unknown as {
          mivoVaultTest: (method: string, args: unknown) => Promise<unknown>;
        }
      ).mivoVaultTest('isValidAddress', {
        coinType: 60,
        address: '0x52908400098527886E0F7030069857D2E4169EE7',
      }),
    );
    expect(check).toEqual({ ok: true, value: true });
    await serve(port);
  });

  it('offer a newer release once it waits, and reload under it when applied', async () => {
    if (served === undefined) throw new Error('not serving');
    await page.goto(`${served.url}/?release-test`);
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
    await page.goto(`${served.url}/?release-test`);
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
