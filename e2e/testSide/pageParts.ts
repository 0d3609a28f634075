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

/**
 * Waits until the home's balance card has the height it keeps. Until the accounts summary is
 * ready the card holds room for the wallet, futures and spot split; when the summary comes
 * without a trading part that room goes (63 px on a 390 px screen) and all below the card moves
 * up, so a press taken before can land on a tile or row and be released on what moved in under
 * it, which is no tap. The total's figure (or "—") shows from the update that settles the card
 * on.
 */
export async function homeCardSettled(page: Page): Promise<void> {
  await page
    .locator('[data-testid="home-balance-card"] [data-testid="total-value"]')
    .first()
    .waitFor();
}
