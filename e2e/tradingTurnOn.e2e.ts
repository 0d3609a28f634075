import { mkdir, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../src/app/appLanguage';
import { orderStatuses } from '../src/testing/actionDesk';
import { routeExchangeInfo } from '../src/testing/fakeExchange';
import { tradeGuidesSeenKey } from '../src/trading/core/tradePreferences';
import { tradeRiskAcceptedAtKey } from '../src/trading/core/tradeSettingsKeys';
import { answerVaultPrompt, callVaultHook, vaultPassword } from './appProfile';
import { btcBook, subscribedTo } from './testSide/bookFeeds';
import { exchangeReadAnswer, exchangeRelayHost, exchangeSocketBed } from './testSide/exchangePeers';
import { readyChartPageHtml } from './testSide/localChartPage';
import { byTestId } from './testSide/pageParts';
import { buildWithBuilderFee, testBuilderAddress } from './testSide/settingsBuild';
import { openTradingScreen } from './testSide/tradingScreenParts';
import { timeZoneFor, walletBed } from './testSide/walletBed';

// The main road of turning trading on, in a build that charges the app's builder fee, against a
// funded account: the futures page offers "Turn on trading"; the page creates the trading key in
// the vault without asking; "Approve and turn on" asks for the vault's password twice, once per
// approval, and the fake exchange recovers the wallet from both; then a position is closed at
// market from its card, signed by the new trading key.

const shots = new URL('../.test-results/trading-turn-on/', import.meta.url);

// What the exchange knows of the wallet, as the approvals it accepted change it.
const known = { agent: undefined as string | undefined, owner: '', feeTenthsBp: 0 };

const exchange = exchangeSocketBed();
let root: string;
const bed = walletBed({
  prepare: async (peers) => {
    await exchange.options.prepare(peers);
    root = buildWithBuilderFee();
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
      if (type === 'maxBuilderFee') return { json: known.feeTenthsBp };
      // What the account can do in the market it closes in, read before the order is signed.
      if (type === 'activeAssetData') {
        return {
          json: {
            user: body.user,
            coin: body.coin,
            leverage: { type: 'cross', value: 10 },
            maxTradeSzs: ['0.1', '0.1'],
            availableToTrade: ['560.0', '560.0'],
            markPx: '65000.0',
          },
        };
      }
      return exchangeReadAnswer('funded', type, dex, body);
    });
  },
  root: () => root,
  socketRoutes: exchange.options.socketRoutes,
  chartPage: () => readyChartPageHtml,
  usage: true,
});

const preferences = {
  [tradeRiskAcceptedAtKey]: '2026-03-01T10:00:00.000Z',
  [tradeGuidesSeenKey]: ['markets', 'perp', 'pair'],
};

/** The snack bar's text without the isolates that keep its figures left to right. */
const snackText = async (page: Page) =>
  (await page.locator('[data-kit="snack-bar"]').innerText({ timeout: 2_000 })).replace(
    /[\u2066-\u2069]/g,
    '',
  );

const turnOnNames: Readonly<Record<AppLanguage, string>> = {
  en: 'Turn on trading',
  fa: 'فعال‌سازی معاملات',
  ru: 'Включить торговлю',
};

describe('the futures page before trading is on', () => {
  it.each<AppLanguage>(['en', 'fa', 'ru'])(
    'offers Turn on trading above the positions in %s at 320 and 390 px',
    async (language) => {
      Object.assign(known, { agent: undefined, owner: '', feeTenthsBp: 0 });
      await mkdir(shots, { recursive: true });
      const page = await bed.openWallet({ language, preferences, timeZone: timeZoneFor(language) });
      await openTradingScreen(page, language);
      const turnOn = page.getByRole('button', { name: turnOnNames[language], exact: true });
      await turnOn.waitFor({ timeout: 15_000 });
      await byTestId(page, 'perp-positions').waitFor();
      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 844 });
        await page.evaluate(() => document.fonts.ready);
        await turnOn.evaluate((el) => el.scrollIntoView({ block: 'start' }));
        await page.waitForTimeout(200);
        await writeFile(
          new URL(`futures-${language}-${width}.png`, shots),
          await page.screenshot(),
        );
        // Nothing reaches past the screen's edge.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          width,
        );
      }
    },
  );
});

describe('turning trading on', () => {
  it('approves the new trading key and the builder fee, then closes a position with that key', async () => {
    Object.assign(known, { agent: undefined, owner: '', feeTenthsBp: 0 });
    await mkdir(shots, { recursive: true });
    const page = await bed.openWallet({ language: 'en', preferences });
    const listed = await callVaultHook(page, 'listWallets', {});
    const [wallet] = listed.value as { id: string; addresses: { ethereum: string } }[];
    const user = wallet!.addresses.ethereum.toLowerCase();
    const keyArgs = { walletId: wallet!.id, account: wallet!.addresses.ethereum };
    expect((await callVaultHook(page, 'tradingKey', keyArgs)).value).toBeNull();

    const after = exchange.socket.frames().length;
    await openTradingScreen(page, 'en');
    await subscribedTo(exchange.socket, 'l2Book', after);
    exchange.socket.push('l2Book', btcBook());
    const turnOn = page.getByRole('button', { name: 'Turn on trading', exact: true });
    await turnOn.click();
    const screen = byTestId(page, 'turn-on-trading');
    await screen.waitFor();

    // The key is made on opening, with no prompt.
    await expect
      .poll(async () => (await callVaultHook(page, 'tradingKey', keyArgs)).value, {
        timeout: 10_000,
      })
      .not.toBeNull();
    const tradingKey = String(
      (await callVaultHook(page, 'tradingKey', keyArgs)).value,
    ).toLowerCase();
    expect(await page.locator('[data-testid="vault-prompt"]').count()).toBe(0);
    const approve = page.getByRole('button', { name: 'Approve and turn on', exact: true });
    await expect.poll(() => approve.getAttribute('aria-disabled')).toBeNull();
    await expect
      .poll(() => page.locator('[data-route-name="trade/turn_on"]').getAttribute('data-phase'))
      .toBe('shown');
    await writeFile(new URL('turn-on-en-390.png', shots), await page.screenshot());

    const desk = exchange.socket.checkActions({ agent: tradingKey, user });
    desk.answerWith((action) => {
      if (!action.passed) return undefined;
      if (action.type === 'approveAgent') {
        known.agent = tradingKey;
        known.owner = user;
      }
      if (action.type === 'approveBuilderFee') known.feeTenthsBp = 100;
      return undefined;
    });
    await approve.click();
    await answerVaultPrompt(page, vaultPassword);
    await answerVaultPrompt(page, vaultPassword);
    await expect.poll(() => snackText(page), { timeout: 15_000 }).toBe('Trading is on.');
    expect(desk.failures()).toEqual([]);
    const approvals = desk.checked();
    expect(approvals.map((c) => [c.type, c.signedBy, c.signer])).toEqual([
      ['approveAgent', 'user', user],
      ['approveBuilderFee', 'user', user],
    ]);
    expect(approvals[0]!.action).toMatchObject({ agentAddress: tradingKey, agentName: 'Mivo' });
    expect(approvals[1]!.action).toMatchObject({ builder: testBuilderAddress });
    await expect
      .poll(() => bed.sentUsageEvents(), { timeout: 15_000 })
      .toContain('trading_turned_on');

    // Back on the futures page, which reads the status again: no "Turn on trading" now.
    await expect.poll(() => turnOn.count(), { timeout: 10_000 }).toBe(0);

    // The BTC short of 0.1 closes with a buy at 5 % over the best ask, signed by the trading key.
    desk.answer('order', orderStatuses({ filled: { totalSz: '0.1', avgPx: '87251', oid: 77 } }));
    const card = page.locator('[data-testid="position-card"][data-coin="BTC"]');
    await card.getByRole('button', { name: 'Close', exact: true }).click();
    const sheet = byTestId(page, 'trade-sheet');
    await sheet.getByRole('button', { name: 'Close at market' }).click();
    await expect.poll(() => snackText(page), { timeout: 15_000 }).toBe('Closed 0.1 BTC.');
    const [order] = desk.checked().slice(2);
    expect(desk.failures()).toEqual([]);
    expect([order!.type, order!.signedBy, order!.signer]).toEqual(['order', 'agent', tradingKey]);
    expect(order!.action).toMatchObject({
      orders: [{ a: 0, b: true, p: '91614', r: true, s: '0.1', t: { limit: { tif: 'Ioc' } } }],
    });
  }, 120_000);
});
