import { mkdir, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../src/app/appLanguage';
import { exchangeRelayHost, fundedTradingAccount } from './testSide/exchangePeers';
import { byTestId } from './testSide/pageParts';
import { walletBed } from './testSide/walletBed';

// The home of a wallet whose trading account holds value: the balance card splits the total into
// the wallet and the exchange's futures and spot accounts, read from the exchange's info endpoint
// (answered locally behind the test relay).

const shots = new URL('../.test-results/home-trading/', import.meta.url);

const bed = walletBed();

const titles: Record<AppLanguage, { futures: string; spot: string; show: string }> = {
  en: { futures: 'Futures account', spot: 'Spot account', show: 'Show balance details' },
  fa: { futures: 'حساب تعهدی', spot: 'حساب اسپات', show: 'نمایش جزئیات موجودی' },
  ru: { futures: 'Фьючерсный счёт', spot: 'Спотовый счёт', show: 'Показать детали баланса' },
};

/** The digits of a shown figure, Persian ones as Latin, without separators or signs. */
const digitsOf = (text: string) =>
  text.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[^0-9]/g, '');

/** A US-dollar figure rounded to cents, as its digits. */
const centsDigits = (usd: number) => digitsOf(usd.toFixed(2));

const rowText = (page: Page, id: 'futures' | 'spot', part: string) =>
  page
    .locator(`[data-testid="account-row-${id}"] [data-testid="${part}"]`)
    .first()
    .textContent()
    .then((text) => text ?? '');

describe('the home with a funded trading account', () => {
  it.each<AppLanguage>(['en', 'fa', 'ru'])(
    'shows the futures and spot values in %s, at 320 and 390 px',
    async (language) => {
      await mkdir(shots, { recursive: true });
      bed.peers.tradingAccount = 'funded';
      const page = await bed.openWallet({ language });
      const panel = byTestId(page, 'accounts-panel');
      await panel.waitFor();
      await panel.getByRole('button', { name: titles[language].show }).click();
      await byTestId(page, 'account-rows')
        .locator('[data-testid="account-row-futures"] [data-testid="entry-amount"]')
        .waitFor();
      // Open all the way, not somewhere in its motion.
      await expect
        .poll(async () => [
          await panel.getAttribute('data-open'),
          await panel.getAttribute('data-progress'),
        ])
        .toEqual(['true', '1']);
      const card = byTestId(page, 'home-balance-card');
      expect(await card.innerText()).toContain(titles[language].futures);
      expect(await card.innerText()).toContain(titles[language].spot);
      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 844 });
        await page.evaluate(() => document.fonts.ready);
        await writeFile(new URL(`home-${language}-${width}.png`, shots), await page.screenshot());
      }

      // Persian shows toman first; the figures are checked in US dollars.
      if (language === 'fa') await byTestId(page, 'total-amount').click();
      await expect
        .poll(() => rowText(page, 'futures', 'entry-amount').then(digitsOf), { timeout: 30_000 })
        .toBe(centsDigits(fundedTradingAccount.perpValue));
      expect(digitsOf(await rowText(page, 'spot', 'entry-amount'))).toBe(
        centsDigits(fundedTradingAccount.spotValue),
      );
      const pnl = await rowText(page, 'futures', 'open-pnl');
      expect(pnl).toContain('+');
      expect(digitsOf(pnl)).toBe(centsDigits(fundedTradingAccount.unrealizedPnl));
      // The account was read from the exchange's own host, through the relay.
      const reads = bed.app.requests.filter((r) => r.host === exchangeRelayHost);
      expect(reads.length).toBeGreaterThanOrEqual(4);
      expect(reads.every((r) => r.path === '/info' && r.to === 'outside')).toBe(true);
    },
  );
});
