/*
 * Serves two fixed open orders to the built wallet through the relay, then checks how the futures
 * page shows them and what a tap on Cancel sends. The routed read feeds the rows, `openOrdersPage`
 * brings a wallet with a fresh trading key to the list, and the row helpers find an order by its
 * `oid`. One test compares texts, colours and layout in three languages; the other compares the
 * actions recorded by the fake exchange with that key. The exchange and the wallet bed are shared
 * by the tests, while each test opens its own wallet page.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../src/app/appLanguage';
import { routeExchangeInfo } from '../src/testing/fakeExchange';
import { tradeGuidesSeenKey } from '../src/trading/core/tradePreferences';
import { tradeRiskAcceptedAtKey } from '../src/trading/core/tradeSettingsKeys';
import { callVaultHook } from './appProfile';
import { exchangeReadAnswer, exchangeRelayHost, exchangeSocketBed } from './testSide/exchangePeers';
import { byTestId } from './testSide/pageParts';
import { openTradingScreen } from './testSide/tradingScreenParts';
import { timeZoneFor, walletBed } from './testSide/walletBed';

// The account's open orders on the futures page of the built app: each row names the order and
// its market, and Cancel signs one cancel with the account's trading key (created in the page's
// vault), which the fake exchange checks by recovering the signer.

const shots = new URL('../.test-results/trading-orders/', import.meta.url);

// A BTC limit buy a quarter filled and a stop-loss sell on ETH, in the exchange's shape.
const openOrders = [
  {
    coin: 'BTC',
    isPositionTpsl: false,
    isTrigger: false,
    limitPx: '50000.0',
    oid: 4101,
    orderType: 'Limit',
    origSz: '2.0',
    reduceOnly: false,
    side: 'B',
    sz: '0.5',
    tif: 'Gtc',
    timestamp: 1_766_900_000_000,
    triggerCondition: 'N/A',
    triggerPx: '0.0',
  },
  {
    coin: 'ETH',
    isPositionTpsl: true,
    isTrigger: true,
    limitPx: '2500.0',
    oid: 4102,
    orderType: 'Stop Market',
    origSz: '1.25',
    reduceOnly: true,
    side: 'A',
    sz: '1.25',
    tif: null,
    timestamp: 1_766_900_000_100,
    triggerCondition: 'Price below 2600',
    triggerPx: '2600.0',
  },
];

const exchange = exchangeSocketBed();
/**
 * The exchange's options are not spread here because `prepare` is extended: its own `prepare` has
 * to be called by hand and its `socketRoutes` passed on, or the bed would lack that part of the
 * setup.
 */
const bed = walletBed({
  prepare: async (peers) => {
    await exchange.options.prepare(peers);
    // The host's reads as the bed answers them, but with these orders on the main dex.
    routeExchangeInfo(peers.outsideServer, `/${exchangeRelayHost}`, (type, dex, body) =>
      type === 'frontendOpenOrders'
        ? { json: dex === '' ? openOrders : [] }
        : exchangeReadAnswer('empty', type, dex, body),
    );
  },
  socketRoutes: exchange.options.socketRoutes,
});

// The order forms' guides were seen: their overlay would cover the page.
const accepted = {
  [tradeRiskAcceptedAtKey]: '2026-03-01T10:00:00.000Z',
  [tradeGuidesSeenKey]: ['perp', 'pair'],
};

/** Creates the trading key of the page's wallet in its vault; answers its address. */
async function createTradingKey(page: Page): Promise<string> {
  const listed = await callVaultHook(page, 'listWallets', {});
  // The first listed wallet is the one used; its id and its Ethereum address both go into the
  // key's creation.
  const [wallet] = listed.value as { id: string; addresses: { ethereum: string } }[];
  const created = await callVaultHook(page, 'createTradingKey', {
    walletId: wallet!.id,
    account: wallet!.addresses.ethereum,
  });
  // A refused hook call stops the test here with its code, rather than later as a puzzling signer
  // mismatch.
  if (!created.ok) throw new Error(`no trading key: ${created.code}`);
  // Lower case matters because the address is later compared as a plain string with the signer the
  // desk reports.
  return (created.value as string).toLowerCase();
}

/** The lower list's open-orders tab, whatever its count. */
const openOrdersTab: Record<AppLanguage, RegExp> = {
  en: /^Open orders \(/,
  fa: /^سفارش‌های باز \(/,
  ru: /^Открытые ордера \(/,
};

async function openOrdersPage(language: AppLanguage) {
  const page = await bed.openWallet({
    language,
    preferences: accepted,
    timeZone: timeZoneFor(language),
  });
  // The key is made before the trading screen opens, so it exists by the time a test taps Cancel.
  const tradingKey = await createTradingKey(page);
  await openTradingScreen(page, language);
  // The form's lower list starts on the positions; its second tab holds the open orders.
  await page
    .getByTestId('futures-order-form')
    .getByRole('tab', { name: openOrdersTab[language] })
    .click();
  // Two rows are the two orders of `openOrders`. Waiting for both lets the tests read rows at
  // once, without racing the account read.
  await expect.poll(() => byTestId(page, 'open-order-row').count(), { timeout: 15_000 }).toBe(2);
  return { page, tradingKey };
}

const rowOf = (page: Page, oid: number) =>
  page.locator(`[data-testid="open-order-row"][data-oid="${oid}"]`);
/**
 * The isolate marks U+2066 and U+2069 are invisible but part of the text, so an exact comparison
 * with `texts` would fail if they stayed.
 */
const detailOf = async (page: Page, oid: number) =>
  (await rowOf(page, oid).getByTestId('open-order-detail').innerText()).replace(
    /[\u2066\u2069]/g,
    '',
  );

/**
 * The figures follow from `openOrders`: BTC has 0.5 left of 2.0, so 1.5 / 2.0 gives 75% filled.
 * The ETH line shows the trigger price 2,600, not the limit price 2,500. Changing an order there
 * means changing all three languages here.
 */
const texts: Record<
  AppLanguage,
  { limit: string; stop: string; limitLine: string; stopLine: string; cancel: string }
> = {
  en: {
    limit: 'Futures limit buy',
    stop: 'Stop loss',
    limitLine: '0.5 BTC at 50,000 · 75% filled',
    stopLine: '1.25 ETH · trigger 2,600 · reduce only',
    cancel: 'Cancel',
  },
  fa: {
    limit: 'خرید تعهدی · لیمیت',
    stop: 'حد ضرر',
    limitLine: '۰٫۵ BTC با قیمت ۵۰٬۰۰۰ · ۷۵٪ انجام شده',
    stopLine: '۱٫۲۵ ETH · فعال‌سازی در ۲٬۶۰۰ · فقط کاهش موقعیت',
    cancel: 'لغو',
  },
  ru: {
    limit: 'Фьючерсный лимит на покупку',
    stop: 'Стоп-лосс',
    limitLine: '0.5 BTC по 50,000 · исполнено 75%',
    stopLine: '1.25 ETH · триггер 2,600 · только сокращение',
    cancel: 'Отменить',
  },
};

const snackText = (page: Page) => page.locator('[data-kit="snack-bar"]').innerText();

describe('the open orders of the futures page', () => {
  it.each<AppLanguage>(['en', 'fa', 'ru'])(
    'read right in %s at 320 and 390 px',
    async (language) => {
      await mkdir(shots, { recursive: true });
      const { page } = await openOrdersPage(language);
      const t = texts[language];
      const stopChip = rowOf(page, 4102).getByTestId('trade-tag');
      expect(await stopChip.innerText()).toBe(t.stop);
      // The computed colour is compared, not a class name, so a change of the theme's colour shows
      // up here too.
      expect(await stopChip.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(251, 55, 72)');
      const limitChip = rowOf(page, 4101).getByTestId('trade-tag');
      expect(await limitChip.innerText()).toBe(t.limit);
      expect(await limitChip.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(31, 193, 107)');
      expect(await detailOf(page, 4101)).toBe(t.limitLine);
      expect(await detailOf(page, 4102)).toBe(t.stopLine);
      const section = byTestId(page, 'perp-open-orders');
      // Both widths reuse one page, so the fonts and the scroll position are settled again after
      // each resize, before anything is measured or shot.
      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 844 });
        await page.evaluate(() => document.fonts.ready);
        await section.scrollIntoViewIfNeeded();
        // Cancel keeps its place at the row's end and the row's texts stay inside the page.
        for (const oid of [4101, 4102]) {
          const row = await rowOf(page, oid).boundingBox();
          const button = await rowOf(page, oid)
            .getByRole('button', { name: t.cancel })
            .boundingBox();
          // `boundingBox` answers null for an element that is not visible; this check is what
          // allows the `!` marks below.
          expect(row !== null && button !== null).toBe(true);
          expect(row!.x).toBeGreaterThanOrEqual(0);
          expect(row!.x + row!.width).toBeLessThanOrEqual(width);
          // Both edges of the button are tested against the row, so the same check holds for
          // left-to-right and Persian layouts.
          expect(button!.x).toBeGreaterThanOrEqual(row!.x);
          // Half a pixel is allowed for fractional layout sizes.
          expect(button!.x + button!.width).toBeLessThanOrEqual(row!.x + row!.width + 0.5);
        }
        await writeFile(new URL(`orders-${language}-${width}.png`, shots), await page.screenshot());
      }
    },
  );

  it('cancels once for two quick taps, signed by the trading key, and shows a refusal', async () => {
    const { page, tradingKey } = await openOrdersPage('en');
    const desk = exchange.socket.checkActions({ agent: tradingKey });
    // The answer is set before the tap, so the cancel finds it ready.
    desk.answer('cancel', { ok: { type: 'cancel', data: { statuses: ['success'] } } });

    const stopCancel = rowOf(page, 4102).getByRole('button', { name: 'Cancel' });
    // Two clicks in quick succession must leave a single entry in `desk.checked()`; a second
    // signed cancel would break the comparison below.
    await stopCancel.dblclick();
    await expect.poll(() => snackText(page), { timeout: 10_000 }).toBe('Order cancelled.');
    expect(desk.failures()).toEqual([]);
    // `a` is the market's index (1 for ETH here, 0 for BTC below) and `o` the order's `oid`, so a
    // cancel aimed at the wrong row would show.
    expect(desk.checked().map((c) => [c.type, c.signedBy, c.signer, c.action])).toEqual([
      ['cancel', 'agent', tradingKey, { type: 'cancel', cancels: [{ a: 1, o: 4102 }] }],
    ]);
    // The routed read goes on listing both orders after a cancel, so the row is still there and
    // its button must become usable again.
    await expect.poll(() => stopCancel.getAttribute('aria-disabled')).toBeNull();

    desk.answer('cancel', { err: 'Order was never placed, already canceled, or filled.' });
    const limitCancel = rowOf(page, 4101).getByRole('button', { name: 'Cancel' });
    await limitCancel.click();
    // Polling also gets past the first cancel's message, which may still be on screen.
    await expect
      .poll(() => snackText(page), { timeout: 15_000 })
      .toBe('This request was not accepted.');
    // The desk's list keeps growing, so the first cancel is expected again. `passed` is true for
    // the refused one as well: it tells of the desk's check of the action, not of the exchange's
    // answer.
    expect(desk.checked().map((c) => [c.passed, c.action])).toEqual([
      [true, { type: 'cancel', cancels: [{ a: 1, o: 4102 }] }],
      [true, { type: 'cancel', cancels: [{ a: 0, o: 4101 }] }],
    ]);
    // A refusal must free the button too, or the user could not try again.
    await expect.poll(() => limitCancel.getAttribute('aria-disabled')).toBeNull();
    await page.setViewportSize({ width: 390, height: 844 });
    await writeFile(new URL('orders-refused-en-390.png', shots), await page.screenshot());
  });
});
