import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainKeys } from '../src/chains/chainKeys';
import { derivationRequests } from '../src/chains/derivationTable';
import { addTestHooks, freshProfile } from './browser';

// `npm start` as a user runs it: the built app behind its own server, with the relay.
let server: ChildProcess;
let origin: string;

beforeAll(async () => {
  const top = fileURLToPath(new URL('..', import.meta.url));
  server = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: top,
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (found?.[1] !== undefined) resolve(found[1]);
    });
    server.once('exit', (code) => reject(new Error(`npm start ended with ${code}: ${out}`)));
  });
});
afterAll(() => {
  server?.kill();
});

async function watch(page: Page) {
  const violations: string[] = [];
  const requests: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  page.on('request', (request) => requests.push(request.url()));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Refused to load: CSP ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return { violations, requests };
}

describe('the app served by npm start', () => {
  it('runs under its content security policy, WASM vault included, talking only to itself', async () => {
    const profile = await freshProfile();
    const context = await profile.launch({ timezoneId: 'Asia/Tehran' });
    try {
      const page = await context.newPage();
      const seen = await watch(page);
      await addTestHooks(page);
      const response = await page.goto(`${origin}/`);
      const csp = response?.headers()['content-security-policy'] ?? '';
      const host = new URL(origin).host;
      // Scripts only from the built files: the relay's paths on the same origin never qualify.
      expect(csp).toContain(
        `script-src ${host}/assets/ ${host}/release-worker.js 'wasm-unsafe-eval'`,
      );
      expect(csp).not.toContain("'unsafe-eval'");
      await page.locator('[data-testid="root"]').waitFor();
      expect(await page.locator('meta[name="mivo-relay"]').getAttribute('content')).toBe('/relay');

      // Creating a wallet starts the vault worker and compiles wallet-core's WASM.
      await page.waitForFunction(() => 'mivoVaultTest' in globalThis);
      const created = page.evaluate(
        (args) =>
          (
            globalThis as unknown as {
              mivoVaultTest: (m: string, a: unknown) => Promise<{ ok: boolean; value?: unknown }>;
            }
          ).mivoVaultTest('createWallet', JSON.parse(args)),
        JSON.stringify({ name: 'CSP', chains: derivationRequests(chainKeys) }),
      );
      await page.locator('[data-testid="vault-password"]').fill('a long vault password');
      await page.locator('[data-testid="vault-password-repeat"]').fill('a long vault password');
      await page.locator('[data-testid="vault-unlock"]').click();
      const answer = await created;
      expect(answer.ok).toBe(true);
      expect(Object.keys((answer.value as { addresses: object }).addresses)).toHaveLength(
        chainKeys.length,
      );

      expect(seen.violations).toEqual([]);
      expect(seen.requests.length).toBeGreaterThan(0);
      expect(seen.requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
      expect(seen.requests.some((url) => url.endsWith('.wasm'))).toBe(true);
    } finally {
      await context.close();
      await profile.remove();
    }
  });
});
