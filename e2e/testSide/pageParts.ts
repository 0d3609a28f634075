import type { Locator, Page } from 'playwright-core';

// Locators the wallet-screen browser tests share, by the app's own test ids and data attributes.

/** The element the app marks with `data-testid="<id>"`. */
export const byTestId = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`);

/** The tappable tile of `action` ("send", "receive", "history", …) on the action bar `bar`. */
export const actionButton = (
  page: Page,
  bar: 'home-action-bar' | 'coin-action-bar',
  action: string,
): Locator => page.locator(`[data-testid="${bar}"] [data-action="${action}"] [role="button"]`);

/**
 * Taps a home row that may start below the fold. The home lays such rows out only once they
 * scroll in, so the tap waits for the row's content to be drawn before it lands.
 */
export async function tapListRow(row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  await row.locator('[data-part="content"]').first().waitFor({ state: 'visible' });
  await row.click();
}

/**
 * Waits until the home has drawn `count` rows. It draws the first screenful at once and the rest a
 * task later; until then a row that balances re-sort below the first screenful leaves the page.
 */
export async function homeRowsDrawn(page: Page, count: number): Promise<void> {
  await page
    .locator('[data-testid="home-asset-row"]')
    .nth(count - 1)
    .waitFor({ state: 'attached' });
}
