/*
 * Opens the built app in three languages and follows the market card, order book and trade tape
 * through a fake exchange socket that the tests push to by hand. Each test takes its own page
 * through `openFuturesPage`, which returns only once a new `l2Book` subscription has reached the
 * socket, so a book pushed afterwards has a listener. All tests share that socket, so a wait for a
 * subscription starts from a frame count taken before the action that triggers it.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../src/app/appLanguage';
import { tradeGuidesSeenKey } from '../src/trading/core/tradePreferences';
import { tradeRiskAcceptedAtKey } from '../src/trading/core/tradeSettingsKeys';
import { bookTime, btcBook, btcTrades, subscribedTo } from './testSide/bookFeeds';
import { exchangeSocketBed } from './testSide/exchangePeers';
import { readyChartPageHtml } from './testSide/localChartPage';
import { byTestId } from './testSide/pageParts';
import { openTradingScreen } from './testSide/tradingScreenParts';
import { timeZoneFor, walletBed } from './testSide/walletBed';

// The futures page of the built app as a user meets it: the market's figures, its chart page
// (a local page on the port after the app's, the default chart host) saying it is ready, and the
// book and tape fed by the fake exchange's socket; then the exchange cuts the socket, the book
// offers its retry, and the retry brings the book back.

const shots = new URL('../.test-results/trading-futures-page/', import.meta.url);

const exchange = exchangeSocketBed();
const bed = walletBed({ ...exchange.options, chartPage: () => readyChartPageHtml });

/**
 * The risk notice counts as accepted and the guides as seen, since an open guide would cover the
 * controls the tests click.
 */
const preferences = {
  [tradeRiskAcceptedAtKey]: '2026-03-01T10:00:00.000Z',
  [tradeGuidesSeenKey]: ['markets', 'perp', 'pair'],
};

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
});

async function openFuturesPage(language: AppLanguage): Promise<Page> {
  // Marks how many frames are already recorded, so that the wait below looks for a subscription
  // this page makes and not one from an earlier test.
  const after = exchange.socket.frames().length;
  const page = await bed.openWallet({ language, timeZone: timeZoneFor(language), preferences });
  await openTradingScreen(page, language);
  await byTestId(page, 'futures-order-form').waitFor();
  await subscribedTo(exchange.socket, 'l2Book', after);
  return page;
}

/**
 * These tables are matched with `exact: true`, so a change of the app's wording in one language
 * must be made here too.
 */
const failedBook: Record<AppLanguage, string> = {
  en: 'The order book could not be loaded.',
  fa: 'دریافت سفارش‌ها ناموفق بود.',
  ru: 'Не удалось загрузить книгу ордеров.',
};
const tryAgain: Record<AppLanguage, string> = {
  en: 'Try again',
  fa: 'تلاش دوباره',
  ru: 'Повторить',
};
const tradesTab: Record<AppLanguage, string> = { en: 'Trades', fa: 'معاملات', ru: 'Сделки' };
const spotTab: Record<AppLanguage, string> = { en: 'Spot', fa: 'اسپات', ru: 'Спот' };

describe('the futures page', () => {
  it.each<AppLanguage>(['en', 'fa', 'ru'])(
    'shows its figures, chart page, book and tape in %s, and the book again after a retry',
    async (language) => {
      // Gathers uncaught page exceptions until the end of the test, where the list must be empty:
      // an error thrown during the socket cut fails the test even if the book comes back.
      const errors: string[] = [];
      const page = await openFuturesPage(language);
      page.on('pageerror', (error) => errors.push(String(error)));
      const panel = byTestId(page, 'market-book-panel');

      // The market's figures from the exchange's catalogue.
      await byTestId(page, 'funding-row').waitFor();
      // Persian shows the same 87,250.5 in its own digits, with ٬ between thousands and ٫ before
      // the decimals.
      expect(await byTestId(page, 'funding-mark').textContent()).toContain(
        language === 'fa' ? '۸۷٬۲۵۰٫۵' : '87,250.5',
      );
      // The chart page said "ready": the cover is gone and the page stays.
      const card = byTestId(page, 'market-chart-card');
      // The frame's message arrives in its own time, so the status is polled; the two counts after
      // it are read once and must already hold when the status turns ready.
      await expect.poll(() => card.getAttribute('data-status')).toBe('ready');
      expect(await byTestId(page, 'chart-cover').count()).toBe(0);
      expect(await byTestId(page, 'chart-view').count()).toBe(1);

      // The book and the tape from the socket.
      exchange.socket.push('l2Book', btcBook());
      await panel.locator('[data-testid="order-book"]').waitFor();
      // `count()` does not wait, which is why the book has to be on screen before its rows are
      // counted.
      expect(await panel.locator('[data-testid="book-asks"] [role="button"]').count()).toBe(7);
      expect(await panel.locator('[data-testid="book-bids"] [role="button"]').count()).toBe(7);

      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 1200 });
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(300);
        await writeFile(new URL(`book-${language}-${width}.png`, shots), await page.screenshot());
        // At a width of 320 the document may be at most 320 wide; 321 would mean that something
        // sticks out and the page scrolls sideways.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          width,
        );
      }

      // Taken before the click, because choosing the tab is what subscribes to `trades`; the tape
      // is pushed only after that frame is seen.
      let after = exchange.socket.frames().length;
      await panel.getByRole('tab', { name: tradesTab[language], exact: true }).click();
      await subscribedTo(exchange.socket, 'trades', after);
      exchange.socket.push('trades', btcTrades);
      await panel.locator('[data-testid="trades-tape"]').waitFor();
      expect(await panel.locator('[data-part="trade-row"]').count()).toBe(16);
      // The book's tab is picked by position, so it needs no translated name. Nothing is pushed
      // before the wait, so the book must return without new data from the test.
      await panel.getByRole('tab').first().click();
      await panel.locator('[data-testid="order-book"]').waitFor();

      // The exchange cuts the socket: the book offers its retry, which brings it back.
      const connections = exchange.socket.connectionCount();
      exchange.socket.dropSockets();
      await panel.getByText(failedBook[language], { exact: true }).waitFor();
      // Moved forward again, or the `l2Book` subscription made before the cut could satisfy the
      // wait that follows the retry.
      after = exchange.socket.frames().length;
      await panel.getByRole('button', { name: tryAgain[language], exact: true }).click();
      await exchange.socket.waitForConnections(connections + 1);
      await subscribedTo(exchange.socket, 'l2Book', after);
      exchange.socket.push('l2Book', btcBook(bookTime + 2));
      await panel.locator('[data-testid="order-book"]').waitFor();
      // The returned book must replace the failure text, not appear beside it.
      expect(await panel.getByText(failedBook[language], { exact: true }).count()).toBe(0);
      // The chart page was never disturbed by the socket.
      expect(await card.getAttribute('data-status')).toBe('ready');
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it.each<AppLanguage>(['en', 'fa', 'ru'])(
    'has a spot twin in %s: its chart card and its book over the same socket',
    async (language) => {
      const page = await openFuturesPage(language);
      const after = exchange.socket.frames().length;
      await page
        .locator('[data-slot="tradeTabBar"]')
        .getByRole('button', { name: spotTab[language], exact: true })
        .click();
      // Later lookups stay inside this tab, so a card or book of the futures page cannot pass for
      // the spot one.
      const spot = byTestId(page, 'spot-tab');
      await spot.locator('[data-testid="market-chart-card"][data-status="ready"]').waitFor();
      const frame = await subscribedTo(exchange.socket, 'l2Book', after);
      // The coin comes from the app's own subscription, so the test need not know the spot
      // market's name. It is written after the spread and so replaces the coin of `btcBook()`.
      const coin = (frame.value as { subscription: { coin: string } }).subscription.coin;
      exchange.socket.push('l2Book', { ...btcBook(), coin });
      await spot.locator('[data-testid="order-book"]').waitFor();
      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 1200 });
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(300);
        await writeFile(new URL(`spot-${language}-${width}.png`, shots), await page.screenshot());
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          width,
        );
      }
      await page.close();
    },
  );
});
