import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { orderStatuses } from '../src/testing/actionDesk';
import { routeExchangeInfo } from '../src/testing/fakeExchange';
import { tradeGuidesSeenKey } from '../src/trading/core/tradePreferences';
import { tradeRiskAcceptedAtKey } from '../src/trading/core/tradeSettingsKeys';
import { answerVaultPrompt, callVaultHook } from './appProfile';
import { btcBook, subscribedTo } from './testSide/bookFeeds';
import { exchangeReadAnswer, exchangeRelayHost, exchangeSocketBed } from './testSide/exchangePeers';
import { readyChartPageHtml } from './testSide/localChartPage';
import { byTestId } from './testSide/pageParts';
import { openTradingScreen } from './testSide/tradingScreenParts';
import { walletBed } from './testSide/walletBed';

// The main road of placing orders with trading on: the wallet's trading key is the exchange's
// agent for it, so a limit buy goes through the confirmation sheet, is signed by that key alone
// and rests on the book; the account read again lists it among the open orders and the History
// tab among the orders. A market order on a builder-dex market first moves USDC into that dex,
// which the wallet's own key signs: cancelling that prompt ends the order with nothing sent.

/** The fake's view of the account: the agent it knows and the orders the test placed. */
const known = {
  agent: undefined as string | undefined,
  owner: '',
  placed: [] as Record<string, unknown>[],
};

/** A resting order as the open-orders read lists it. */
function openOrderEntry(oid: number, coin: string, side: 'B' | 'A', limitPx: string, sz: string) {
  return {
    coin,
    isPositionTpsl: false,
    isTrigger: false,
    limitPx,
    oid,
    orderType: 'Limit',
    origSz: sz,
    reduceOnly: false,
    side,
    sz,
    tif: 'Gtc',
    timestamp: Date.now(),
    triggerCondition: 'N/A',
    triggerPx: '0.0',
  };
}

const exchange = exchangeSocketBed();
const bed = walletBed({
  prepare: async (peers) => {
    await exchange.options.prepare(peers);
    routeExchangeInfo(peers.outsideServer, `/${exchangeRelayHost}`, (type, dex, body) => {
      if (type === 'userRole') {
        const asked = String(body.user).toLowerCase();
        return {
          json:
            known.agent !== undefined && asked === known.agent
              ? { role: 'agent', data: { user: known.owner } }
              : { role: 'missing' },
        };
      }
      if (type === 'activeAssetData') {
        // Nothing of its own in the builder dex: an order there needs USDC moved in first.
        const builderDex = String(body.coin).includes(':');
        return {
          json: {
            user: body.user,
            coin: body.coin,
            leverage: { type: 'isolated', value: 10, rawUsd: '0' },
            maxTradeSzs: ['1', '1'],
            availableToTrade: builderDex ? ['0.0', '0.0'] : ['560.0', '560.0'],
            markPx: builderDex ? '181.25' : '65000.0',
          },
        };
      }
      if (type === 'frontendOpenOrders' && dex === '') {
        const listed = exchangeReadAnswer('funded', type, dex, body)?.json as unknown[];
        return { json: [...known.placed, ...listed] };
      }
      if (type === 'historicalOrders') {
        return {
          json: known.placed.map((order) => ({
            order: { ...order, children: [], cloid: null },
            status: 'open',
            statusTimestamp: order.timestamp,
          })),
        };
      }
      return exchangeReadAnswer('funded', type, dex, body);
    });
  },
  socketRoutes: exchange.options.socketRoutes,
  chartPage: () => readyChartPageHtml,
});

const preferences = {
  [tradeRiskAcceptedAtKey]: '2026-03-01T10:00:00.000Z',
  [tradeGuidesSeenKey]: ['markets', 'perp', 'pair', 'history'],
};

/** The snack bar's text without the isolates that keep its figures left to right. */
const snackText = async (page: Page) =>
  (await page.locator('[data-kit="snack-bar"]').innerText({ timeout: 2_000 })).replace(
    /[\u2066-\u2069]/g,
    '',
  );

/** Opens the wallet with a trading key the fake knows as its agent; answers the key and owner. */
async function walletTradingOn(): Promise<{ page: Page; user: string; tradingKey: string }> {
  const page = await bed.openWallet({ language: 'en', preferences });
  const listed = await callVaultHook(page, 'listWallets', {});
  const [wallet] = listed.value as { id: string; addresses: { ethereum: string } }[];
  const user = wallet!.addresses.ethereum.toLowerCase();
  const made = await callVaultHook(page, 'createTradingKey', {
    walletId: wallet!.id,
    account: wallet!.addresses.ethereum,
  });
  expect(made.ok).toBe(true);
  const tradingKey = String(made.value).toLowerCase();
  Object.assign(known, { agent: tradingKey, owner: user, placed: [] });
  return { page, user, tradingKey };
}

/** Types into the order form's field labelled `label`. */
async function typeInto(page: Page, label: string, text: string): Promise<void> {
  const field = byTestId(page, 'order-form').getByLabel(label, { exact: true });
  await field.fill(text);
}

describe('placing orders with trading on', () => {
  it('places a limit buy through the confirmation sheet, signed by the trading key, and lists it', async () => {
    const { page, user, tradingKey } = await walletTradingOn();
    const after = exchange.socket.frames().length;
    await openTradingScreen(page, 'en');
    await subscribedTo(exchange.socket, 'l2Book', after);
    exchange.socket.push('l2Book', btcBook());
    const form = byTestId(page, 'futures-order-form');
    await form.waitFor();

    const desk = exchange.socket.checkActions({ agent: tradingKey, user });
    desk.answer('order', orderStatuses({ resting: { oid: 424242 } }));
    desk.answerWith((action) => {
      if (action.type === 'order' && action.passed) {
        known.placed.push(openOrderEntry(424242, 'BTC', 'B', '60000.0', '0.002'));
      }
      return undefined;
    });

    await typeInto(page, 'Price (USDC)', '60000');
    await typeInto(page, 'Amount (USDC)', '120');
    const buy = form.getByRole('button', { name: 'Buy BTC', exact: true });
    await expect.poll(() => buy.getAttribute('aria-disabled')).toBeNull();
    await buy.click();
    const sheet = byTestId(page, 'trade-sheet');
    await sheet.getByRole('button', { name: 'Place buy order', exact: true }).click();
    await expect.poll(() => snackText(page), { timeout: 15_000 }).toBe('Order placed on the book.');

    expect(desk.failures()).toEqual([]);
    const order = desk.checked().find((c) => c.type === 'order');
    expect([order!.signedBy, order!.signer]).toEqual(['agent', tradingKey]);
    expect(order!.action).toMatchObject({
      orders: [{ a: 0, b: true, p: '60000', r: false, s: '0.002', t: { limit: { tif: 'Gtc' } } }],
    });
    // The amount is emptied for the next order; the price stays.
    const amount = byTestId(page, 'order-form').getByLabel('Amount (USDC)', { exact: true });
    expect(await amount.inputValue()).toBe('');
    const price = byTestId(page, 'order-form').getByLabel('Price (USDC)', { exact: true });
    expect(await price.inputValue()).toBe('60000');

    // The account read again lists the new order among the open ones.
    await form.getByRole('tab', { name: /^Open orders \(/ }).click();
    await page.locator('[data-testid="open-order-row"][data-oid="424242"]').waitFor({
      timeout: 20_000,
    });

    // And the History tab among the orders.
    await page
      .locator('[data-slot="tradeTabBar"]')
      .getByRole('button', { name: 'History', exact: true })
      .click();
    const row = byTestId(page, 'history-row').filter({ hasText: 'BTC-USD' });
    await row.first().waitFor({ timeout: 15_000 });
    expect(await row.first().innerText()).toContain('Open');
  }, 120_000);

  it('asks for the builder-dex top-up before a market order there; a cancel sends nothing and says nothing', async () => {
    const { page, user, tradingKey } = await walletTradingOn();
    await openTradingScreen(page, 'en');
    const desk = exchange.socket.checkActions({ agent: tradingKey, user });

    // The builder dex's market, from the markets drawer.
    await byTestId(page, 'market-picker-header').first().click();
    const drawer = byTestId(page, 'markets-drawer');
    await drawer.getByLabel('Search markets').fill('NVDA');
    await drawer.locator('[data-testid="market-row"][data-market="perp:xyz:NVDA"]').click();
    const form = page.locator('[data-testid="futures-order-form"][data-market="perp:xyz:NVDA"]');
    await form.waitFor();

    await form.getByRole('tab', { name: 'Market', exact: true }).click();
    await typeInto(page, 'Amount (USDC)', '100');
    const buy = form.getByRole('button', { name: /^Buy / });
    await expect.poll(() => buy.getAttribute('aria-disabled'), { timeout: 15_000 }).toBeNull();
    await buy.click();
    await byTestId(page, 'trade-sheet')
      .getByRole('button', { name: 'Place buy order', exact: true })
      .click();

    // The move into the dex is the wallet's own: its key's prompt, which the user cancels.
    await answerVaultPrompt(page, null);
    await expect.poll(() => buy.innerText()).not.toBe('Placing…');
    expect(await byTestId(page, 'order-notice').count()).toBe(0);
    expect(desk.checked()).toEqual([]);
  }, 120_000);
});
