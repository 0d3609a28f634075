import { mkdir, writeFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../src/app/appLanguage';
import { tradeGuidesSeenKey } from '../src/trading/core/tradePreferences';
import { tradeRiskAcceptedAtKey } from '../src/trading/core/tradeSettingsKeys';
import { exchangeRelayHost, exchangeSocketBed } from './testSide/exchangePeers';
import { byTestId } from './testSide/pageParts';
import { returnToForeground } from './testSide/pageVisibility';
import { openTradingScreen } from './testSide/tradingScreenParts';
import { timeZoneFor, walletBed } from './testSide/walletBed';

// The trading screen in the built app: a wallet whose risk notice was accepted taps Trade and gets
// the screen on its Futures tab, under its own floating tab bar with the way back to the wallet.
// The exchange's socket goes through the test relay to a fake exchange, which counts the pings.

const shots = new URL('../.test-results/trading-screen/', import.meta.url);

const exchange = exchangeSocketBed();
const bed = walletBed({ ...exchange.options });

// The order forms' guides were seen: their overlay would cover the page.
const accepted = {
  [tradeRiskAcceptedAtKey]: '2026-03-01T10:00:00.000Z',
  [tradeGuidesSeenKey]: ['perp', 'pair'],
};

const texts: Record<AppLanguage, { back: string; tabs: readonly string[] }> = {
  en: {
    back: 'Back to the Mivo wallet',
    tabs: ['Assets', 'Spot', 'Futures', 'History'],
  },
  fa: {
    back: 'بازگشت به کیف پول میوو',
    tabs: ['دارایی‌ها', 'اسپات', 'تعهدی', 'تاریخچه'],
  },
  ru: {
    back: 'Назад в кошелёк Mivo',
    tabs: ['Активы', 'Спот', 'Фьючерсы', 'История'],
  },
};

const tradeBar = (page: Page) => page.locator('[data-slot="tradeTabBar"]');
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not laid out');
  return found;
};

describe('the trading screen', () => {
  it.each<AppLanguage>(['en', 'fa', 'ru'])(
    'opens on Futures in %s, its bar mirrored right to left in Persian, and goes back to the wallet',
    async (language) => {
      await mkdir(shots, { recursive: true });
      const page = await bed.openWallet({
        language,
        preferences: accepted,
        timeZone: timeZoneFor(language),
      });
      await openTradingScreen(page, language);
      expect(await byTestId(page, 'trade').getAttribute('data-trade-tab')).toBe('futures');
      await byTestId(page, 'futures-tab').waitFor({ state: 'attached' });

      const bar = tradeBar(page);
      const tabs = texts[language].tabs.map((name) =>
        bar.getByRole('button', { name, exact: true }),
      );
      const back = bar.getByRole('button', { name: texts[language].back, exact: true });
      expect(await tabs[2]!.getAttribute('aria-current')).toBe('page');
      expect((await back.innerText()).trim()).toBe('');
      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 844 });
        await page.evaluate(() => document.fonts.ready);
        // The bar floats 16 px from each side and 24 px above the bottom.
        const frame = await box(bar);
        expect(frame.x).toBe(16);
        expect(frame.width).toBe(width - 32);
        expect(frame.y + frame.height).toBeCloseTo(844 - 24, 0);
        const xs = await Promise.all(tabs.map(async (tab) => (await box(tab)).x));
        const backX = (await box(back)).x;
        const rtl = language === 'fa';
        // Assets is at the start edge (the right in Persian), the way back at the end.
        const sorted = [...xs].sort((a, b) => (rtl ? b - a : a - b));
        expect(xs).toEqual(sorted);
        if (rtl) expect(backX).toBeLessThan(Math.min(...xs));
        else expect(backX).toBeGreaterThan(Math.max(...xs));
        const backBox = await box(back);
        expect(backBox.height).toBe(40);
        await writeFile(new URL(`trade-${language}-${width}.png`, shots), await page.screenshot());
      }

      // Another tab swaps the page under the same bar.
      await page.setViewportSize({ width: 320, height: 844 });
      await tabs[0]!.click();
      await byTestId(page, 'trade-assets').waitFor();
      expect(await byTestId(page, 'trade').getAttribute('data-trade-tab')).toBe('assets');
      await page.waitForTimeout(300);
      await writeFile(new URL(`trade-assets-${language}-320.png`, shots), await page.screenshot());

      await back.click();
      await byTestId(page, 'trade').waitFor({ state: 'detached' });
      await byTestId(page, 'home-tab').waitFor();
      expect(
        await page
          .locator('[data-route-name]')
          .evaluateAll((all) => all.map((e) => e.getAttribute('data-route-name'))),
      ).not.toContain('trade');
    },
  );

  it('probes the exchange socket on a return to the foreground only while it is shown', async () => {
    const page = await bed.openWallet({ preferences: accepted });
    const socket = exchange.socket;
    const before = socket.connectionCount();
    await openTradingScreen(page, 'en');
    // The screen wakes the socket: closed until now, it connects through the relay.
    await socket.waitForConnections(before + 1);
    const connectedAt = Date.now();
    expect(
      bed.app.requests.some(
        (r) =>
          r.method === 'UPGRADE' &&
          r.host === exchangeRelayHost &&
          r.path === '/ws' &&
          r.to === 'outside',
      ),
    ).toBe(true);
    const pings = () => socket.framesOf('ping').length;

    // The socket pings on its own every 30 s after it connected: each look at the pings stays
    // clear of those.
    const clearOfIntervalPings = async () => {
      const phase = (Date.now() - connectedAt) % 30_000;
      if (phase > 25_000) await page.waitForTimeout(30_000 - phase + 1_500);
    };

    await clearOfIntervalPings();
    const shownPings = pings();
    await returnToForeground(page);
    await expect.poll(pings, { timeout: 5_000 }).toBe(shownPings + 1);

    await tradeBar(page).getByRole('button', { name: texts.en.back }).click();
    await byTestId(page, 'trade').waitFor({ state: 'detached' });
    await byTestId(page, 'home-tab').waitFor();

    await clearOfIntervalPings();
    const closedPings = pings();
    await returnToForeground(page);
    await page.waitForTimeout(2_000);
    expect(pings()).toBe(closedPings);
    // The link is still open (it closes when idle), so a probe would have gone out.
    expect(socket.openConnections()).toBe(1);
  });
});
