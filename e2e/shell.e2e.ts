import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerVaultPrompt,
  appLanguage,
  createActiveWallet,
  putPreferences,
  termsAccepted,
  vaultPassword,
} from './appProfile';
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

/**
 * Keeps the app on its own server: every request and socket to another origin fails at once, as
 * with no network. The trading configuration comes from the app's own server, with the release.
 */
async function keepToOwnOrigin(context: BrowserContext): Promise<void> {
  const own = (url: URL | string) => new URL(url).origin === origin;
  await context.route(
    (url) => !own(url),
    (route) => route.abort('internetdisconnected'),
  );
  await context.routeWebSocket(
    (url) => !own(url),
    (socket) => socket.close(),
  );
}

const tabBar = '[data-slot="tabBar"]';

const entries = (page: Page) =>
  page
    .locator(`${tabBar} [role="button"]`)
    .evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')));

/** The tab bar position that is lit. */
const litEntry = (page: Page) =>
  page
    .locator(`${tabBar} [role="button"]`)
    .evaluateAll((items) => items.findIndex((i) => i.getAttribute('aria-current') === 'page'));

const shownTab = (page: Page) =>
  page.locator('[data-shell-tab]').first().getAttribute('data-shell-tab');

const routeNames = (page: Page) =>
  page
    .locator('[data-route-name]')
    .evaluateAll((layers) => layers.map((l) => l.getAttribute('data-route-name')));

/** Opens the app, answers the lock's prompt with the password and waits for the tab shell. */
async function openUnlocked(page: Page, load: () => Promise<unknown>): Promise<void> {
  await load();
  await page.locator('[data-testid="lock-layer"]').waitFor();
  await answerVaultPrompt(page, vaultPassword);
  await page.locator('[data-testid="lock-layer"]').waitFor({ state: 'detached' });
  await page.locator(`${tabBar} nav`).waitFor();
}

describe('the tab shell in the built app', () => {
  it('floats the tab bar over Home, and in Persian adds P2P and opens trading from Trade', async () => {
    const profile = await freshProfile();
    try {
      const context = await profile.launch({ timezoneId: 'Europe/Berlin' });
      await keepToOwnOrigin(context);
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.setViewportSize({ width: 360, height: 740 });
      await createActiveWallet(page, origin, { ...termsAccepted(), ...appLanguage('en') });

      await openUnlocked(page, () => page.goto(`${origin}/`));
      // The release's trading configuration keeps the rollout of 100, which admits everyone.
      await expect.poll(() => entries(page)).toEqual(['Home', 'Swap', 'Trade']);
      expect(await shownTab(page)).toBe('home');
      await page.locator('[data-testid="home-tab"]').waitFor();
      expect(await litEntry(page)).toBe(0);
      // Let the bar's measured layout settle before reading it.
      await page.waitForTimeout(300);
      const bar = await page
        .locator(tabBar)
        .evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
      expect(bar.x).toBe(16);
      expect(bar.width).toBe(328);
      expect(bar.y + bar.height).toBeCloseTo(740 - 24, 0);

      // Persian: P2P joins, marked as coming soon, and Trade opens its intro as a page.
      await putPreferences(page, appLanguage('fa'));
      await openUnlocked(page, () => page.reload());
      await expect.poll(() => entries(page)).toEqual(['خانه', 'تبدیل سریع', 'معامله', 'P2P']);
      expect(await page.locator(tabBar).getByText('به‌زودی').count()).toBe(1);
      expect(await shownTab(page)).toBe('home');
      await page.locator(`${tabBar} [role="button"]`).nth(2).click();
      await expect.poll(() => routeNames(page)).toContain('trade/intro');
      expect(await litEntry(page)).toBe(0);
      expect(await shownTab(page)).toBe('home');
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await profile.remove();
    }
  });

  it('takes the trading rollout from the configuration its own server ships', async () => {
    const profile = await freshProfile();
    try {
      const context = await profile.launch({
        timezoneId: 'Europe/Berlin',
        serviceWorkers: 'block',
      });
      await keepToOwnOrigin(context);
      const asked: string[] = [];
      await context.route(`${origin}/mivo/config/trading.json`, (route) => {
        asked.push(route.request().url());
        return route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ enabled: true, builderFeeTenthsBp: 100, rollout: 0 }),
        });
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.setViewportSize({ width: 360, height: 740 });
      await createActiveWallet(page, origin, { ...termsAccepted(), ...appLanguage('en') });
      await openUnlocked(page, () => page.goto(`${origin}/`));
      // A rollout of 0 offers the Trade tab to nobody who has not accepted the risk notice.
      await expect.poll(() => entries(page)).toEqual(['Home', 'Swap']);
      expect(asked.length).toBeGreaterThan(0);
      await context.close();
    } finally {
      await profile.remove();
    }
  });
});
