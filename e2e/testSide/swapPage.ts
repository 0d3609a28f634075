import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { byTestId } from './pageParts';

/** Picks the token `key` for the Swap tab's `chip` through the picker, found by `query`. */
export async function pickSwapToken(
  page: Page,
  chip: string,
  key: string,
  query: string,
): Promise<void> {
  await byTestId(page, chip).click();
  const picker = byTestId(page, 'swap-token-picker');
  await picker.waitFor();
  await picker.locator('input').first().fill(query);
  await picker.locator(`[data-testid="swap-token-row"][data-asset-key="${key}"]`).first().click();
  await picker.waitFor({ state: 'detached' });
  await expect.poll(() => byTestId(page, chip).getAttribute('data-asset-key')).toBe(key);
}

/** The Swap tab's main button: "Review swap" once a quote is ready. */
export const swapMainButton = (page: Page): Locator =>
  byTestId(page, 'swap-button').locator('[role="button"]');
