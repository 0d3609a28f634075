/*
 * Walks the History tab of the built app in three languages, checking its one-time guide, the rows
 * of four record kinds and the room left above the tab bar, with screenshots along the way. The
 * bed's `prepare` step routes recorded answers for those kinds, so the row counts are fixed. Tab
 * names, `rowCounts` and `tabIds` are read by one shared index and must keep the same order. Each
 * test ends by leaving the tab and coming back, to see what a rebuilt view remembers.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../src/app/appLanguage';
import { routeExchangeInfo } from '../src/testing/fakeExchange';
import ordersAnswer from '../src/trading/core/fixtures/historicalOrders.json';
import fillsAnswer from '../src/trading/core/fixtures/userFills.json';
import fundingAnswer from '../src/trading/core/fixtures/userFunding.json';
import ledgerAnswer from '../src/trading/core/fixtures/userNonFundingLedgerUpdates.json';
import { tradeGuidesSeenKey } from '../src/trading/core/tradePreferences';
import { tradeRiskAcceptedAtKey } from '../src/trading/core/tradeSettingsKeys';
import { exchangeReadAnswer, exchangeRelayHost, exchangeSocketBed } from './testSide/exchangePeers';
import { byTestId } from './testSide/pageParts';
import { openTradingScreen } from './testSide/tradingScreenParts';
import { timeZoneFor, walletBed } from './testSide/walletBed';

// The History tab of the built app: its guide on the record kinds the first time, then each
// kind's recorded answer in day cards that end clear of the floating tab bar.

const shots = new URL('../.test-results/trading-history/', import.meta.url);

/**
 * Keyed by the request's `type`. A listed type gets its whole recording whatever the rest of the
 * request asks; other types are answered as for the `empty` account.
 */
const recorded: Readonly<Record<string, unknown>> = {
  historicalOrders: ordersAnswer,
  userFills: fillsAnswer,
  userFunding: fundingAnswer,
  userNonFundingLedgerUpdates: ledgerAnswer,
};

const exchange = exchangeSocketBed();
/**
 * The options are listed by hand here, so the exchange's own `prepare` has to be called inside
 * this one, or its setup would not run.
 */
const bed = walletBed({
  prepare: async (peers) => {
    await exchange.options.prepare(peers);
    routeExchangeInfo(peers.outsideServer, `/${exchangeRelayHost}`, (type, dex, body) =>
      Object.hasOwn(recorded, type)
        ? { json: recorded[type] }
        : exchangeReadAnswer('empty', type, dex, body),
    );
  },
  socketRoutes: exchange.options.socketRoutes,
});

// The order pages' guides are seen: the futures page opens first and its guide would cover the tab bar.
const accepted = {
  [tradeRiskAcceptedAtKey]: '2026-03-01T10:00:00.000Z',
  [tradeGuidesSeenKey]: ['markets', 'perp', 'pair'],
};

/**
 * `tabs` is both the names to click and the order to visit them in. The `Record` type makes a
 * language without texts a compile error.
 */
const texts: Record<
  AppLanguage,
  { history: string; tabs: readonly string[]; guide: string; gotIt: string }
> = {
  en: {
    history: 'History',
    tabs: ['Orders', 'Trades', 'Funding', 'Transfers'],
    guide: 'Everything in one place',
    gotIt: 'Got it',
  },
  fa: {
    history: 'تاریخچه',
    tabs: ['سفارش‌ها', 'معاملات', 'فاندینگ', 'انتقال‌ها'],
    guide: 'سوابق معاملات و انتقال‌ها',
    gotIt: 'متوجه شدم',
  },
  ru: {
    history: 'История',
    tabs: ['Ордера', 'Сделки', 'Фандинг', 'Переводы'],
    guide: 'Вся история под рукой',
    gotIt: 'Понятно',
  },
};

/**
 * Rows expected per tab, in tab order: 3 orders, 3 trades, 2 funding, 4 transfers. A changed
 * recording may need new numbers here.
 */
const rowCounts = [3, 3, 2, 4];
/**
 * Used only in screenshot names, which stay the same in each language but for its code, as in
 * `orders-fa-320.png`.
 */
const tabIds = ['orders', 'fills', 'funding', 'transfers'] as const;

/** The History tab chosen on the trading screen's tab bar, once its view is there. */
async function chooseHistoryTab(page: Page, language: AppLanguage) {
  // The search is limited to the tab bar, so a button of the same name elsewhere on the page
  // cannot match.
  await page
    .locator('[data-slot="tradeTabBar"]')
    .getByRole('button', { name: texts[language].history, exact: true })
    .click();
  await byTestId(page, 'trade-history').waitFor();
}

describe('the History tab of the trading screen', () => {
  it.each<AppLanguage>(['en', 'fa', 'ru'])(
    'in %s offers its guide once, then lists every kind by day above the tab bar',
    async (language) => {
      await mkdir(shots, { recursive: true });
      const t = texts[language];
      const page = await bed.openWallet({
        language,
        preferences: accepted,
        timeZone: timeZoneFor(language),
      });
      // The shots show where the tabs and pages come to rest.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.setViewportSize({ width: 390, height: 844 });
      await openTradingScreen(page, language);
      await chooseHistoryTab(page, language);
      await page.getByText(t.guide, { exact: true }).waitFor();
      // The orders are already listed while the guide is open, so the guide's screenshot has its
      // rows behind it.
      await expect.poll(() => byTestId(page, 'history-row').count()).toBe(3);
      await writeFile(new URL(`guide-${language}.png`, shots), await page.screenshot());
      await page.getByRole('button', { name: t.gotIt, exact: true }).click();
      // Waits until the guide has left the page, as it could otherwise still take the clicks meant
      // for the tabs.
      await page.getByText(t.guide, { exact: true }).waitFor({ state: 'detached' });

      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 844 });
        for (const [index, name] of t.tabs.entries()) {
          // Each tab is clicked, even the first: the 390 pass begins on Transfers, where the 320
          // pass ended.
          await byTestId(page, 'history-tabs').getByRole('tab', { name, exact: true }).click();
          // Polled, because the rows of the tab before may still be there just after the click.
          await expect.poll(() => byTestId(page, 'history-row').count()).toBe(rowCounts[index]);
          const scroller = byTestId(page, 'trade-history-scroll');
          // The browser stops the scroll at the lowest possible position, the only one where the
          // last card shows whether it clears the bar.
          await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          // The last card ends above the floating bar.
          const lastCard = byTestId(page, 'history-day-group').last();
          const cardEnd = await lastCard.evaluate((el) => el.getBoundingClientRect().bottom);
          const barTop = await page
            .locator('[data-slot="tradeTabBar"]')
            .evaluate((el) => el.getBoundingClientRect().top);
          // Both edges are measured from the top of the viewport: with the bar at 760, a card
          // ending at 748 passes and one ending at 761 fails.
          expect(cardEnd).toBeLessThanOrEqual(barTop);
          await writeFile(
            new URL(`${tabIds[index]}-${language}-${width}.png`, shots),
            await page.screenshot(),
          );
        }
      }
      // Built anew, the view starts on Orders again, and its guide stays seen.
      await page
        .locator('[data-slot="tradeTabBar"]')
        .getByRole('button', {
          name: language === 'en' ? 'Futures' : language === 'fa' ? 'تعهدی' : 'Фьючерсы',
          exact: true,
        })
        .click();
      // The old view must be gone first. It was left on Transfers, so reading `orders` afterwards
      // shows that the choice of tab was not kept.
      await byTestId(page, 'trade-history').waitFor({ state: 'detached' });
      await chooseHistoryTab(page, language);
      expect(await byTestId(page, 'trade-history').getAttribute('data-history-tab')).toBe('orders');
      expect(await page.getByText(t.guide, { exact: true }).count()).toBe(0);
      await page.close();
    },
  );
});
