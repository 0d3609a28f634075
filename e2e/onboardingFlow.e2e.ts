/*
 * Walks a new browser profile through the onboarding of the built app: the intro pages by button
 * and swipe, the switch to Persian, the terms and the create step. The same profile is then
 * launched a second time, so that what the first run stored decides what the second one shows. It
 * is one long test because each step starts from the page the step before it left open.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshProfile, startAppServer } from './browser';
import { readPreference } from './testSide/storedPreferences';

let server: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  server = await startAppServer();
});
afterAll(async () => {
  // If startAppServer failed, server is still undefined here; the optional call keeps a second
  // error from covering the real one.
  await server?.close();
});

const onboarding = '[data-testid="onboarding"]';

/** The titles of the intro pages that lie inside the window, once the page move has settled. */
async function titlesInView(page: Page): Promise<string[]> {
  // Read in the middle of a move, neither page may lie wholly inside the window, and the list
  // could come back empty.
  await page.waitForTimeout(400);
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="intro-carousel"] h1')]
      .filter((h) => {
        const box = h.getBoundingClientRect();
        // With a window 390 px wide, a title from 410 to 700 belongs to the next page and drops
        // out. The width test removes titles that are not rendered: their box is all zeros and
        // would pass the other two tests.
        return box.left >= 0 && box.right <= window.innerWidth && box.width > 0;
      })
      .map((h) => h.textContent ?? ''),
  );
}

/**
 * Drags from the middle of the page view by dx pixels, negative meaning to the left. The direction
 * is physical, so the same dx turns to the opposite neighbour once the layout runs right to left.
 */
async function swipe(page: Page, dx: number): Promise<void> {
  // The window onto the pages (the track itself lies partly outside it).
  const box = await page.locator('[data-part="track"]').locator('..').boundingBox();
  if (box === null) throw new Error('the intro has no page view');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The drag is split so that the page sees a run of pointer moves before the release: dx = -400
  // goes 200 px left, then 200 more, in five steps each.
  await page.mouse.move(x + dx / 2, y, { steps: 5 });
  await page.mouse.move(x + dx, y, { steps: 5 });
  await page.mouse.up();
}

describe('onboarding in the built app', () => {
  it('pages through the intro, switches to Persian, asks for the terms once and opens create', async () => {
    const profile = await freshProfile();
    try {
      const context = await profile.launch({ timezoneId: 'America/New_York' });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.url}/`);
      await page.locator(onboarding).waitFor();
      expect(await titlesInView(page)).toEqual(['Welcome to Mivo']);

      await page.getByRole('button', { name: 'Continue' }).click();
      expect(await titlesInView(page)).toEqual(['You hold the keys']);
      await swipe(page, -400);
      expect(await titlesInView(page)).toEqual(['Send and receive easily']);
      await swipe(page, 400);
      expect(await titlesInView(page)).toEqual(['You hold the keys']);
      await page.getByRole('button', { name: 'Skip' }).click();
      // Skip leads from the second title to the third and stays inside the intro, so the language
      // chip and the create button are used from there.
      expect(await titlesInView(page)).toEqual(['Send and receive easily']);

      // Persian: right to left, stored, and the intro keeps its page.
      await page.getByTestId('language-chip').click();
      await page.getByRole('button', { name: 'فارسی' }).click();
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      expect(await titlesInView(page)).toEqual(['ارسال و دریافت آسان']);
      expect(await readPreference(page, 'mivo.appLanguage')).toBe('fa');
      // The leftward drag that went forward in English now goes back, from the third page to the
      // second.
      await swipe(page, -400);
      expect(await titlesInView(page)).toEqual(['کلیدها دست شماست']);
      await page.getByRole('button', { name: 'رد شدن' }).click();

      await page.getByRole('button', { name: 'ساخت کیف پول جدید' }).click();
      await page.locator(`${onboarding}[data-step="terms"]`).waitFor();
      const accept = page.getByRole('button', { name: 'موافقم و ادامه می‌دهم' });
      const checks = page.getByRole('checkbox');
      await checks.nth(0).click();
      // One tick of two is not enough. After the second the attribute is gone altogether, hence
      // the check for null and not for 'false'.
      expect(await accept.getAttribute('aria-disabled')).toBe('true');
      await checks.nth(1).click();
      expect(await accept.getAttribute('aria-disabled')).toBeNull();
      await accept.click();
      await page.locator(`${onboarding}[data-step="create"]`).waitFor();
      expect(await readPreference(page, 'mivo.terms.version')).toBe('2026-10-18');
      // The first run ends here, so the second can only know what the profile has stored.
      await context.close();

      // Started again: the flow begins anew, and with the terms accepted Create goes straight on.
      const again = await profile.launch({ timezoneId: 'America/New_York' });
      const second = again.pages()[0] ?? (await again.newPage());
      await second.goto(`${server.url}/`);
      await second.locator(`${onboarding}[data-step="intro"]`).waitFor();
      // This run never opens the language choice, so a Persian title proves that the stored
      // language was read.
      expect(await titlesInView(second)).toEqual(['به میوو خوش آمدید']);
      await second.getByRole('button', { name: 'رد شدن' }).click();
      await second.getByRole('button', { name: 'ساخت کیف پول جدید' }).click();
      await second.locator(`${onboarding}[data-step="create"]`).waitFor();
      await again.close();
    } finally {
      await profile.remove();
    }
  });
});
