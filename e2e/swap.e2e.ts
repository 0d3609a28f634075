import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../src/app/appLanguage';
import { toLatinDigits } from '../src/app/digits';
import {
  placeV3Venues,
  setV3Pool,
  uniswapV3Ethereum,
  usdcAddress,
  wethAddress,
} from '../src/testing/v3Venues';
import { byTestId } from './testSide/pageParts';
import { pickSwapToken } from './testSide/swapPage';
import { walletBed } from './testSide/walletBed';

// The Swap tab of the built app with the test wallet, behind the test relay: Ethereum's pool
// host goes to a local anvil (chain id 1) carrying Uniswap v3's quoter and router, every other
// host to the local outside server. No fee address is built in, so quotes take the fee-free road.

const ethKey = 'ethereum:eth';
const usdcKey = `ethereum:${usdcAddress.toLowerCase()}`;

const bed = walletBed({
  prepare: async (peers) => {
    await placeV3Venues(peers.node);
    // 1 ETH buys 3000 USDC.
    await setV3Pool(
      peers.node,
      uniswapV3Ethereum.quoter,
      wethAddress,
      usdcAddress,
      500,
      3000n,
      10n ** 12n,
    );
  },
});

const texts = {
  en: { tab: 'Swap', review: 'Review swap' },
  fa: { tab: 'تبدیل سریع', review: 'بررسی تبدیل' },
} as const;

const plansStarted = async (page: Page) =>
  Number(await byTestId(page, 'swap').getAttribute('data-plans-started'));

describe('the Swap tab', () => {
  it.each<AppLanguage>(['en', 'fa'])(
    'in %s picks ETH for USDC, quotes the local pool 450 ms after typing, and fills Max',
    async (language) => {
      const page = await bed.openWallet({ language });
      const text = texts[language as 'en'];
      await page.locator(`[data-slot="tabBar"] [role="button"][aria-label="${text.tab}"]`).click();
      const swap = byTestId(page, 'swap');
      await swap.waitFor();
      expect(await page.locator('html').getAttribute('dir')).toBe(
        language === 'fa' ? 'rtl' : 'ltr',
      );

      await pickSwapToken(page, 'sell-chip', ethKey, 'ETH');
      await pickSwapToken(page, 'buy-chip', usdcKey, 'USDC');

      const input = byTestId(page, 'swap-amount').locator('input');
      const typed = language === 'fa' ? '۰٫۵' : '0.5';
      const before = await plansStarted(page);
      await input.pressSequentially(typed);
      const typedAt = Date.now();
      expect(await input.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      if (language === 'fa') expect(await input.inputValue()).toMatch(/^[۰-۹.٫]+$/);
      // Nothing is planned while the keys come; one plan once they stop.
      expect(await plansStarted(page)).toBe(before);
      const summary = byTestId(page, 'swap-summary');
      await summary.waitFor({ timeout: 15_000 });
      expect(Date.now() - typedAt).toBeGreaterThanOrEqual(450);
      expect(await plansStarted(page)).toBe(before + 1);
      expect(await summary.getAttribute('data-venue')).toBe('uniswapV3');
      expect(await byTestId(page, 'summary-route').innerText()).toContain('Uniswap v3');
      expect(await byTestId(page, 'expected-output').innerText()).toBe(
        language === 'fa' ? '۱٬۵۰۰' : '1,500',
      );
      const feeBadge = byTestId(page, 'summary-fee').locator('[data-part="badge"]');
      expect(await feeBadge.innerText()).toBe(language === 'fa' ? '۰٪' : '0%');
      await expect
        .poll(() => byTestId(page, 'swap-button').locator('[role="button"]').innerText())
        .toBe(text.review);

      await byTestId(page, 'swap-amount').locator('[role="button"]').click();
      // The whole 3.25 ETH less a padded fee, in the digits and decimal mark of the language.
      const typedNumber = async () =>
        Number(toLatinDigits(await input.inputValue()).replace('\u066b', '.'));
      await expect.poll(typedNumber, { timeout: 15_000 }).toBeGreaterThan(3.2);
      if (language === 'fa') expect(await input.inputValue()).toMatch(/^[۰-۹]+٫[۰-۹]+$/);
      await expect.poll(() => plansStarted(page), { timeout: 15_000 }).toBe(before + 2);
    },
    90_000,
  );
});
