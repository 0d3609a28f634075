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
