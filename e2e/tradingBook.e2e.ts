import { mkdir, writeFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../src/app/appLanguage';
import { tradeGuidesSeenKey } from '../src/trading/core/tradePreferences';
import { tradeRiskAcceptedAtKey } from '../src/trading/core/tradeSettingsKeys';
import { bookTime, btcBestBidOffer, btcBook, btcTrades, subscribedTo } from './testSide/bookFeeds';
import { exchangeSocketBed } from './testSide/exchangePeers';
import { byTestId } from './testSide/pageParts';
import { openTradingScreen } from './testSide/tradingScreenParts';
import { timeZoneFor, walletBed } from './testSide/walletBed';

// The order book and the trades tape of the futures page on the built app, fed by the fake
// exchange's socket behind the test relay: the levels and the pressure bar, the book's retry
// after the exchange cuts the socket, and the panel in every language at phone widths.

const shots = new URL('../.test-results/trading-book/', import.meta.url);

const exchange = exchangeSocketBed();
const bed = walletBed({ ...exchange.options });

const preferences = {
  [tradeRiskAcceptedAtKey]: '2026-03-01T10:00:00.000Z',
  [tradeGuidesSeenKey]: ['markets', 'perp', 'pair'],
};

/** Waits for the app's subscription to a BTC feed of `type` among the frames after `after`. */
const subscribed = (type: string, after: number) => subscribedTo(exchange.socket, type, after);

/** Opens the futures page and waits until the app subscribed to the BTC book. */
async function openBook(language: AppLanguage): Promise<{ page: Page; panel: Locator }> {
  const after = exchange.socket.frames().length;
  const page = await bed.openWallet({ language, timeZone: timeZoneFor(language), preferences });
  await openTradingScreen(page, language);
  const panel = byTestId(page, 'market-book-panel');
  await panel.waitFor();
  await subscribed('l2Book', after);
  await subscribed('bbo', after);
  return { page, panel };
}

const rowPrices = (panel: Locator, side: 'asks' | 'bids') =>
  panel
    .locator(`[data-testid="book-${side}"] [role="button"] span[dir="ltr"] > span:first-child`)
    .allTextContents();

const texts: Record<AppLanguage, { trades: string; bid: string; ask: string }> = {
  en: { trades: 'Trades', bid: 'B \u206675%\u2069', ask: '\u206625%\u2069 S' },
  fa: { trades: 'معاملات', bid: 'خرید \u2066۷۵٪\u2069', ask: 'فروش \u2066۲۵٪\u2069' },
  ru: { trades: 'Сделки', bid: 'К \u206675%\u2069', ask: '\u206625%\u2069 П' },
};

async function shootPanel(page: Page, panel: Locator, name: string): Promise<void> {
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 844 });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    await panel.scrollIntoViewIfNeeded();
    const box = (await panel.boundingBox())!;
    await writeFile(
      new URL(`${name}-${width}.png`, shots),
      await page.screenshot({ clip: { x: 0, y: box.y - 8, width, height: box.height + 16 } }),
    );
    // Nothing reaches past the screen's edge.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    );
  }
}

describe('the order book on the futures page', () => {
  it('shows the fed levels and pressure, its retry after a drop, and the book again', async () => {
    const errors: string[] = [];
    const { page, panel } = await openBook('en');
    page.on('pageerror', (error) => errors.push(String(error)));
    exchange.socket.push('l2Book', btcBook());
    await panel.locator('[data-testid="order-book"]').waitFor();
    expect(await rowPrices(panel, 'asks')).toEqual([
      '87,254.0',
      '87,253.5',
      '87,253.0',
      '87,252.5',
      '87,252.0',
      '87,251.5',
      '87,251.0',
    ]);
    expect((await rowPrices(panel, 'bids')).slice(0, 2)).toEqual(['87,250.0', '87,249.5']);
    // The bids hold three times the asks' size over the whole book as received.
    expect(await byTestId(page, 'book-bid-share').textContent()).toBe(texts.en.bid);
    expect(await byTestId(page, 'book-ask-share').textContent()).toBe(texts.en.ask);
    expect(await byTestId(page, 'book-middle-price').textContent()).toBe('87,250.5');

    // A newer best bid and offer sharpens the book.
    exchange.socket.push('bbo', btcBestBidOffer());
    await expect.poll(() => rowPrices(panel, 'asks').then((p) => p.at(-1))).toBe('87,250.75');

    // Each level is one button named by its price.
    const best = panel.getByRole('button', {
      name: 'Use price \u206687,250.75\u2069',
      exact: true,
    });
    expect(await best.count()).toBe(1);
    await best.click();

    const connections = exchange.socket.connectionCount();
    exchange.socket.dropSockets();
    await panel.getByText('The order book could not be loaded.').waitFor();
    const after = exchange.socket.frames().length;
    await panel.getByRole('button', { name: 'Try again', exact: true }).click();
    await exchange.socket.waitForConnections(connections + 1);
    await subscribed('l2Book', after);
    await expect.poll(() => panel.getByText('The order book could not be loaded.').count()).toBe(0);
    exchange.socket.push('l2Book', btcBook(bookTime + 2));
    await panel.locator('[data-testid="order-book"]').waitFor();
    expect((await rowPrices(panel, 'asks')).at(-1)).toBe('87,251.0');
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each<AppLanguage>(['fa', 'en', 'ru'])(
    'draws the book and the trades in %s at 320 and 390 px',
    async (language) => {
      await mkdir(shots, { recursive: true });
      const { page, panel } = await openBook(language);
      await page.setViewportSize({ width: 390, height: 844 });
      const tab = panel.getByRole('tab');
      await tab.first().waitFor();
      exchange.socket.push('l2Book', btcBook());
      await panel.locator('[data-testid="order-book"]').waitFor();
      expect(await byTestId(page, 'book-bid-share').textContent()).toBe(texts[language].bid);
      // The depth bars grow from the right edge in every language.
      const bar = await panel
        .locator('[data-testid="book-bids"] [data-part="depth-bar"]')
        .first()
        .evaluate((el) => {
          const row = el.closest('[role="button"]')!.getBoundingClientRect();
          const own = el.getBoundingClientRect();
          return { right: row.right - own.right, height: row.height };
        });
      expect(bar.right).toBeCloseTo(0, 1);
      expect(bar.height).toBeCloseTo(23, 0);
      await shootPanel(page, panel, `book-${language}`);

      const after = exchange.socket.frames().length;
      await panel.getByRole('tab', { name: texts[language].trades, exact: true }).click();
      await subscribed('trades', after);
      exchange.socket.push('trades', btcTrades);
      await panel.locator('[data-testid="trades-tape"]').waitFor();
      expect(await panel.locator('[data-part="trade-row"]').count()).toBe(16);
      await shootPanel(page, panel, `trades-${language}`);
      await page.close();
    },
  );
});
