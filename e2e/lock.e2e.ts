import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainKeys } from '../src/chains/chainKeys';
import { derivationRequests } from '../src/chains/derivationTable';
import { freshProfile, startAppServer } from './browser';

let server: { url: string; close: () => Promise<void> };
// WebAuthn and the vault want a secure origin: localhost is one, a bare IP address is not.
let origin: string;

beforeAll(async () => {
  server = await startAppServer();
  origin = server.url.replace('127.0.0.1', 'localhost');
});
afterAll(async () => {
  await server?.close();
});

const password = 'a long vault password';

/** Puts preferences into the app's IndexedDB store, as the app itself keeps them. */
function putPreferences(page: Page, entries: Record<string, string>): Promise<void> {
  return page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('mivo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('preferences', 'readwrite');
          for (const [key, value] of Object.entries(values)) {
            tx.objectStore('preferences').put({ key, kind: 'text', value });
          }
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

/** Creates a wallet behind a password through the page's vault hook, active and in English. */
async function createActiveWallet(page: Page): Promise<void> {
  await page.goto(`${origin}/?vault-test`);
  await page.waitForFunction(() => 'mivoVaultTest' in globalThis);
  const created = page.evaluate(
    (chains) =>
      (
        globalThis as unknown as {
          mivoVaultTest: (m: string, a: unknown) => Promise<{ ok: boolean; value?: unknown }>;
        }
      ).mivoVaultTest('createWallet', { name: 'Browser', chains }),
    derivationRequests(chainKeys) as unknown,
  );
  await page.locator('[data-testid="vault-password"]').fill(password);
  await page.locator('[data-testid="vault-password-repeat"]').fill(password);
  await page.locator('[data-testid="vault-unlock"]').click();
  const answer = await created;
  expect(answer.ok).toBe(true);
  await putPreferences(page, {
    'mivo.activeWallet': (answer.value as { id: string }).id,
    'mivo.appLanguage': 'en',
  });
}

/** Makes the page report itself hidden or visible, as a switch to another app would. */
function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => next === 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const lockLayer = '[data-testid="lock-layer"]';
const prompt = '[data-testid="vault-prompt"]';
const lockMessage = '[data-testid="lock-message"]';
const lockButton = '[data-testid="lock-action"] [role="button"]';

async function answerPrompt(page: Page, typed: string | null): Promise<void> {
  await page.locator(prompt).waitFor();
  if (typed === null) {
    await page.locator('[data-testid="vault-cancel"]').click();
    return;
  }
  await page.locator('[data-testid="vault-password"]').fill(typed);
  await page.locator('[data-testid="vault-unlock"]').click();
}

describe('the app lock in the built app', () => {
  it('opens with the vault password and locks again after a minute in the background', async () => {
    const profile = await freshProfile();
    try {
      const context = await profile.launch({ timezoneId: 'Europe/Berlin' });
      // A clock the test can move on; until it does, time runs as usual.
      await context.clock.install();
      const page = context.pages()[0] ?? (await context.newPage());
      await createActiveWallet(page);

      await page.goto(`${origin}/`);
      await page.locator(lockLayer).waitFor();
      expect(await page.locator('[data-testid="lock-title"]').textContent()).toBe('Mivo is locked');
      // The lock asks at once; the vault's own window takes the password.
      await page.locator(prompt).waitFor();
      expect(await page.locator('[data-testid="vault-prompt-reason"]').textContent()).toBe(
        'Authenticate to unlock Mivo',
      );

      await answerPrompt(page, null);
      await expect
        .poll(() => page.locator(lockMessage).textContent())
        .toBe('Authentication failed. Try again.');
      expect(await page.locator(lockButton).getAttribute('aria-label')).toBe('Try again');

      await page.locator(lockButton).click();
      await answerPrompt(page, 'not the password');
      await expect.poll(() => page.locator(lockMessage).textContent()).toBe('Incorrect password.');

      await page.locator(lockButton).click();
      await answerPrompt(page, password);
      await page.locator(lockLayer).waitFor({ state: 'detached' });

      // 59 s away: still open.
      await setVisibility(page, 'hidden');
      await context.clock.fastForward(59_000);
      await setVisibility(page, 'visible');
      await page.waitForTimeout(300);
      expect(await page.locator(lockLayer).count()).toBe(0);

      // A full minute away: locked again, and the lock asks again.
      await setVisibility(page, 'hidden');
      await context.clock.fastForward('01:00');
      await setVisibility(page, 'visible');
      await page.locator(lockLayer).waitFor();
      await answerPrompt(page, password);
      await page.locator(lockLayer).waitFor({ state: 'detached' });

      // The way back in for a vault that no longer opens: the restore view over the lock.
      await setVisibility(page, 'hidden');
      await context.clock.fastForward('01:00');
      await setVisibility(page, 'visible');
      await answerPrompt(page, null);
      await page.getByRole('button', { name: 'Trouble opening?' }).click();
      await page.locator(`${lockLayer} [data-route-name="lock/restore"]`).waitFor();
      await context.close();
    } finally {
      await profile.remove();
    }
  });
});
