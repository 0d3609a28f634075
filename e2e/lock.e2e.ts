import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerVaultPrompt, appLanguage, createActiveWallet, vaultPassword } from './appProfile';
import { freshProfile, startAppServer } from './browser';
import { setPageVisibility as setVisibility } from './testSide/pageVisibility';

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

const lockLayer = '[data-testid="lock-layer"]';
const prompt = '[data-testid="vault-prompt"]';
const lockMessage = '[data-testid="lock-message"]';
const lockButton = '[data-testid="lock-action"] [role="button"]';
/** How long the lock message may take to show the vault's answer on a loaded machine. */
const vaultAnswer = { timeout: 20_000 };

describe('the app lock in the built app', () => {
  it('opens with the vault password and locks again after a minute in the background', async () => {
    const profile = await freshProfile();
    try {
      const context = await profile.launch({ timezoneId: 'Europe/Berlin' });
      // A clock the test can move on; until it does, time runs as usual.
      await context.clock.install();
      const page = context.pages()[0] ?? (await context.newPage());
      await createActiveWallet(page, origin, appLanguage('en'));

      await page.goto(`${origin}/`);
      await page.locator(lockLayer).waitFor();
      expect(await page.locator('[data-testid="lock-title"]').textContent()).toBe('Mivo is locked');
      // The lock asks at once; the vault's own window takes the password.
      await page.locator(prompt).waitFor();
      expect(await page.locator('[data-testid="vault-prompt-reason"]').textContent()).toBe(
        'Authenticate to unlock Mivo',
      );

      await answerVaultPrompt(page, null);
      await expect
        .poll(() => page.locator(lockMessage).textContent(), vaultAnswer)
        .toBe('Authentication failed. Try again.');
      expect(await page.locator(lockButton).getAttribute('aria-label')).toBe('Try again');

      // The dismissed window must be gone first: one still closing would take the typed password.
      await page.locator(prompt).waitFor({ state: 'detached' });
      await page.locator(lockButton).click();
      await answerVaultPrompt(page, 'not the password');
      // The vault derives the key from the typed password before it can say it is wrong: on a
      // loaded machine that alone can outlast a poll's usual second, and the earlier message
      // still shows meanwhile.
      await expect
        .poll(() => page.locator(lockMessage).textContent(), vaultAnswer)
        .toBe('Incorrect password.');

      await page.locator(prompt).waitFor({ state: 'detached' });
      await page.locator(lockButton).click();
      await answerVaultPrompt(page, vaultPassword);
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
      await answerVaultPrompt(page, vaultPassword);
      await page.locator(lockLayer).waitFor({ state: 'detached' });

      // The way back in for a vault that no longer opens: the restore view over the lock.
      await setVisibility(page, 'hidden');
      await context.clock.fastForward('01:00');
      await setVisibility(page, 'visible');
      await answerVaultPrompt(page, null);
      await page.getByRole('button', { name: 'Trouble opening?' }).click();
      await page.locator(`${lockLayer} [data-route-name="lock/restore"]`).waitFor();
      await context.close();
    } finally {
      await profile.remove();
    }
  });
});
