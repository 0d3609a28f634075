import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byTestId } from './testSide/pageParts';
import { walletBed } from './testSide/walletBed';

// The browser's Back (the phone's, in an installed app) in the built app: it does what the shown
// back control does, or closes the pushed page, and never leaves the app while a page is open.

const bed = walletBed({ customToken: false });

const onboarding = (page: Page, step: string) =>
  page.locator(`[data-testid="onboarding"][data-step="${step}"]`);

/** Back, then the app is still the page shown (Back did not leave it). */
async function back(page: Page): Promise<void> {
  const url = page.url();
  await page.goBack();
  expect(page.url()).toBe(url);
}

describe("the browser's Back", () => {
  it('steps back through onboarding: the terms and the full terms go back, the intro stays', async () => {
    const page = await bed.newPage();
    await page.goto(`${bed.app.url}/`);
    await onboarding(page, 'intro').waitFor();
    const start = await page.evaluate(() => history.length);
    const create = page.getByRole('button', { name: 'Create a new wallet' });
    while (!(await create.isVisible())) await page.getByRole('button', { name: 'Skip' }).click();
    await create.click();
    await onboarding(page, 'terms').waitFor();
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(start);

    await back(page);
    await onboarding(page, 'intro').waitFor();

    await create.click();
    await onboarding(page, 'terms').waitFor();
    await byTestId(page, 'full-terms-card').click();
    await byTestId(page, 'terms-screen').waitFor();
    await back(page);
    await byTestId(page, 'terms-screen').waitFor({ state: 'detached' });
    expect(await onboarding(page, 'terms').isVisible()).toBe(true);
    await back(page);
    await onboarding(page, 'intro').waitFor();
  });

  it('closes the settings and the terms they open, one page per Back', async () => {
    const page = await bed.openWallet();
    const start = await page.evaluate(() => history.length);
    await byTestId(page, 'settings-button').click();
    await byTestId(page, 'settings-screen').waitFor();
    expect(await page.evaluate(() => history.length)).toBe(start + 1);

    await back(page);
    await byTestId(page, 'settings-screen').waitFor({ state: 'detached' });
    expect(await byTestId(page, 'home-tab').isVisible()).toBe(true);

    await byTestId(page, 'settings-button').click();
    await byTestId(page, 'settings-terms-row').click();
    await byTestId(page, 'terms-screen').waitFor();
    await back(page);
    await byTestId(page, 'terms-screen').waitFor({ state: 'detached' });
    expect(await byTestId(page, 'settings-screen').isVisible()).toBe(true);
    await back(page);
    await byTestId(page, 'settings-screen').waitFor({ state: 'detached' });
    expect(await byTestId(page, 'home-tab').isVisible()).toBe(true);
  });

  it('after a page closed by its own back control, Back does not stop at it', async () => {
    const page = await bed.openWallet();
    await byTestId(page, 'settings-button').click();
    await byTestId(page, 'settings-screen').waitFor();
    await byTestId(page, 'settings-screen').getByRole('button', { name: 'Back' }).first().click();
    await byTestId(page, 'settings-screen').waitFor({ state: 'detached' });
    // Its entry is taken back out: the history is where it was before the page opened.
    await expect
      .poll(() => page.evaluate(() => (history.state as { mivoBack?: number } | null)?.mivoBack))
      .toBeUndefined();
  });
});
