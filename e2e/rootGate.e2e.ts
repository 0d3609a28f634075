import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createActiveWallet } from './appProfile';
import { freshProfile, startAppServer } from './browser';

let server: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  await server?.close();
});

// When each view first appeared, on the page's own clock, recorded by the page itself.
const watched = {
  splash: '[data-kit="brand-splash"]',
  onboarding: '[data-testid="onboarding"]',
  cover: '[data-testid="lock-cover"]',
  lock: '[data-testid="lock-layer"]',
} as const;
type Seen = Partial<Record<keyof typeof watched, number>>;

async function watchViews(context: BrowserContext): Promise<void> {
  await context.addInitScript((selectors: Record<string, string>) => {
    const seen: Record<string, number> = {};
    (globalThis as { mivoSeen?: unknown }).mivoSeen = seen;
    const look = () => {
      for (const [name, selector] of Object.entries(selectors)) {
        if (seen[name] === undefined && document.querySelector(selector) !== null) {
          seen[name] = Date.now();
        }
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  }, watched);
}

const seenSoFar = (page: Page) =>
  page.evaluate(() => ({ ...((globalThis as { mivoSeen?: Seen }).mivoSeen ?? {}) }));

// The splash stays 850 ms after the gate was created.
const splashMinimumMs = 850;

// The page's clock stands still from before the app starts, so the gate is created and its splash
// drawn at one instant of it however slowly the machine draws, and only the test moves it on.
async function stillClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

// A moment before the gate's minimum the splash still stands, whatever start-up has read by then;
// past it the clock runs on its own again.
async function runPastSplashMinimum(page: Page): Promise<void> {
  await page.locator(watched.splash).waitFor();
  await page.clock.runFor(splashMinimumMs - 1);
  expect(await page.locator(watched.splash).count()).toBe(1);
  expect(await page.locator(`${watched.onboarding}, ${watched.lock}`).count()).toBe(0);
  await page.clock.runFor(1);
  await page.clock.resume();
}

describe('the root gate in the built app', () => {
  it('shows the brand splash, then onboarding on a fresh profile', async () => {
    const profile = await freshProfile();
    try {
      const context = await profile.launch({ timezoneId: 'America/New_York' });
      await watchViews(context);
      const page = context.pages()[0] ?? (await context.newPage());
      await stillClock(page);
      await page.goto(`${server.url}/`);
      await runPastSplashMinimum(page);
      await page.locator(watched.onboarding).waitFor();
      const seen = await seenSoFar(page);
      expect(seen.splash).toBeDefined();
      expect(seen.onboarding! - seen.splash!).toBeGreaterThanOrEqual(splashMinimumMs);
      expect(seen.lock).toBeUndefined();
      expect(await page.locator(watched.splash).count()).toBe(0);
      expect(await page.title()).toBe('Mivo');
      await context.close();
    } finally {
      await profile.remove();
    }
  });

  it('shows a returning user the splash for 850 ms, then the lock screen over the cover', async () => {
    const profile = await freshProfile();
    try {
      const context = await profile.launch({ timezoneId: 'America/New_York' });
      await watchViews(context);
      const page = context.pages()[0] ?? (await context.newPage());
      await createActiveWallet(page, server.url.replace('127.0.0.1', 'localhost'));

      await stillClock(page);
      await page.goto(`${server.url.replace('127.0.0.1', 'localhost')}/`);
      await runPastSplashMinimum(page);
      await page.locator(watched.lock).waitFor();
      const seen = await seenSoFar(page);
      expect(seen.splash).toBeDefined();
      expect(seen.lock! - seen.splash!).toBeGreaterThanOrEqual(splashMinimumMs);
      expect(seen.cover).toBeDefined();
      // A returning user never passes through onboarding.
      expect(seen.onboarding).toBeUndefined();
      // The page under the lock layer takes no input.
      expect(await page.locator('[data-testid="lock-content"]').getAttribute('inert')).not.toBe(
        null,
      );
      await context.close();
    } finally {
      await profile.remove();
    }
  });
});
