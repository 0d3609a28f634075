import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppLanguage } from '../../src/app/appLanguage';
import { byTestId } from './pageParts';

/** The wallet tab bar's way to the trading screen, in each language. */
const tradeEntryNames: Readonly<Record<AppLanguage, string>> = {
  en: 'Trade',
  fa: 'معامله',
  ru: 'Торговля',
};

/**
 * Taps Trade on the wallet's tab bar (its risk notice already accepted) and waits until the
 * trading screen stands in place, not somewhere in its page's slide. Returns the screen.
 */
export async function openTradingScreen(page: Page, language: AppLanguage): Promise<Locator> {
  await page
    .locator('[data-slot="tabBar"]')
    .getByRole('button', { name: tradeEntryNames[language], exact: true })
    .click();
  const screen = byTestId(page, 'trade');
  await screen.waitFor();
  await expect
    .poll(() => page.locator('[data-route-name="trade"]').getAttribute('data-phase'))
    .toBe('shown');
  return screen;
}
