import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshProfile, startAppServer } from './browser';

// The tests' hooks come from the test side (e2e/browser.ts); the build ships none of them.
const dist = fileURLToPath(new URL('../dist', import.meta.url));
let server: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  await server?.close();
});

async function builtFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await builtFiles(path)));
    else found.push(path);
  }
  return found;
}

describe('the shipped build', () => {
  it('holds no test hook and names no source map', async () => {
    const scripts = (await builtFiles(dist)).filter((path) => /\.(?:js|html)$/.test(path));
    expect(scripts.length).toBeGreaterThan(5);
    for (const path of scripts) {
      const text = await readFile(path, 'utf8');
      for (const word of ['mivoVaultTest', 'mivoReleaseTest', 'vault-test', 'release-test']) {
        expect(text.includes(word), `${relative(dist, path)} holds ${word}`).toBe(false);
      }
      expect(text.includes('sourceMappingURL'), `${relative(dist, path)} names its map`).toBe(
        false,
      );
    }
    const release = JSON.parse(await readFile(join(dist, 'release.json'), 'utf8')) as {
      files: Record<string, string>;
    };
    expect(Object.keys(release.files).filter((path) => /\.map$|Test/.test(path))).toEqual([]);
  });

  it('switches on no hook from the query', async () => {
    const profile = await freshProfile();
    const context = await profile.launch({ timezoneId: 'UTC' });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.url}/?vault-test&release-test`);
      await page.locator('[data-testid="root"]').waitFor();
      // Past the point where the release worker registers and takes the page over.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
      expect(
        await page.evaluate(() => ['mivoVaultTest', 'mivoReleaseTest'].filter((k) => k in window)),
      ).toEqual([]);
    } finally {
      await context.close();
      await profile.remove();
    }
  });
});
