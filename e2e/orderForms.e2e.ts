/*
 * Opens a wallet in the built app against a faked exchange and fills in the futures and spot order
 * forms, once per language. The exchange's answers are set up first, then the wallet gets its
 * trading key, and only then is the trading screen opened. After each change to a form, shoot
 * saves a picture at two widths and fails if anything sticks out. The states build on one another
 * in a single page, so the order of the steps matters.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../src/app/appLanguage';
import { testPhraseAddresses } from '../src/host/vault/testing/signingFixtures';
import { routeExchangeInfo } from '../src/testing/fakeExchange';
import { tradeGuidesSeenKey } from '../src/trading/core/tradePreferences';
import { tradeRiskAcceptedAtKey } from '../src/trading/core/tradeSettingsKeys';
import { callVaultHook } from './appProfile';
import { btcBook } from './testSide/bookFeeds';
import { exchangeReadAnswer, exchangeRelayHost, exchangeSocketBed } from './testSide/exchangePeers';
import { byTestId } from './testSide/pageParts';
import { openTradingScreen } from './testSide/tradingScreenParts';
import { timeZoneFor, walletBed } from './testSide/walletBed';

// The futures and spot order forms of the built app at phone widths in the three languages: the
// funded account with its positions, trading turned on (the wallet's trading key is the agent),
// and the forms as a user fills them. Screenshots land in .test-results for a person to look at;
// the assertions check that nothing reaches past the screen's width.

const shots = new URL('../.test-results/order-forms/', import.meta.url);

const exchange = exchangeSocketBed();
const bed = walletBed({
  // Runs the shared exchange set-up first, then gives this test's own answers for four kinds of
  // request. Every other kind falls through to the 'funded' answers at the end.
  prepare: async (peers) => {
    await exchange.options.prepare(peers);
    routeExchangeInfo(peers.outsideServer, `/${exchangeRelayHost}`, (type, dex, body) => {
      // Names the test wallet's own Ethereum address as the user behind the agent, in lower case.
      if (type === 'userRole')
        return {
          json: { role: 'agent', data: { user: testPhraseAddresses.ethereum.toLowerCase() } },
        };
      if (type === 'maxBuilderFee') return { json: 100 };
      if (type === 'activeAssetData')
        return {
          json: {
            leverage: { type: 'cross', value: 3 },
            maxTradeSzs: ['0.0', '0.0'],
            availableToTrade: ['512.5', '512.5'],
            markPx: '87250.5',
          },
        };
      // The balances cover what the test types into the spot form: 50 of 250 USDC when buying,
      // 0.001 of 0.012 UBTC when selling.
      if (type === 'spotClearinghouseState')
        return {
          json: {
            balances: [
              { coin: 'USDC', token: 0, total: '250.0', hold: '0.0', entryNtl: '0.0' },
              { coin: 'UBTC', token: 197, total: '0.012', hold: '0.0', entryNtl: '0.0' },
            ],
          },
        };
      return exchangeReadAnswer('funded', type, dex, body);
    });
  },
  socketRoutes: exchange.options.socketRoutes,
});

/**
 * Handed to openWallet for each language. The test has no step that accepts the risk or closes a
 * guide, so it relies on these values being there from the start.
 */
const preferences = {
  [tradeRiskAcceptedAtKey]: '2026-03-01T10:00:00.000Z',
  [tradeGuidesSeenKey]: ['markets', 'perp', 'pair'],
};

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
});

/**
 * The visible texts by which the test finds fields and buttons. They must match the app's wording
 * letter for letter, including the invisible direction marks around the Persian amount, since most
 * lookups ask for an exact name.
 */
const texts: Record<
  AppLanguage,
  {
    amount: string;
    tpsl: string;
    minimum: string;
    spot: string;
    sell: string;
    spotAmount: string;
    spotSellAmount: string;
  }
> = {
  en: {
    amount: 'Amount (USDC)',
    tpsl: 'TP / SL',
    minimum: 'Minimum order size is $10.00.',
    spot: 'Spot',
    sell: 'Sell',
    spotAmount: 'Amount (USDC)',
    spotSellAmount: 'Amount (UBTC)',
  },
  fa: {
    amount: 'مقدار (USDC)',
    tpsl: 'حد سود / ضرر',
    minimum: 'حداقل ارزش سفارش \u2066$۱۰٫۰۰\u2069 است.',
    spot: 'اسپات',
    sell: 'فروش',
    spotAmount: 'مقدار (USDC)',
    spotSellAmount: 'مقدار (UBTC)',
  },
  ru: {
    amount: 'Количество (USDC)',
    tpsl: 'TP / SL',
    minimum: 'Минимальный объём ордера — $10.00.',
    spot: 'Спот',
    sell: 'Продать',
    spotAmount: 'Количество (USDC)',
    spotSellAmount: 'Количество (UBTC)',
  },
};

/** Creates the trading key of the page's wallet in its vault, so that the exchange names it agent. */
async function createTradingKey(page: Page): Promise<void> {
  const listed = await callVaultHook(page, 'listWallets', {});
  // Takes the first wallet listed, so the profile must hold at least one.
  const [wallet] = listed.value as { id: string; addresses: { ethereum: string } }[];
  const created = await callVaultHook(page, 'createTradingKey', {
    walletId: wallet!.id,
    account: wallet!.addresses.ethereum,
  });
  // A refusal comes back as a value and not as an exception; without this throw the test would
  // fail much later, on a form that never appears.
  if (!created.ok) throw new Error(`no trading key: ${created.code}`);
}

/** Both widths of the whole page, each checked to stay within its width. */
async function shoot(page: Page, name: string): Promise<void> {
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 2000 });
    // Text measured in a fallback font has other widths, so the fonts must be loaded before the
    // picture and the measurements.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    await writeFile(new URL(`${name}-${width}.png`, shots), await page.screenshot());
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    );
    // The page check above can miss a child that leaves the form but still ends inside the page
    // margin, so each descendant is also measured against the form's own frame. The locator needs
    // exactly one order form on the page.
    const overflow = await page.getByTestId('order-form').evaluate((form) => {
      const frame = form.getBoundingClientRect();
      let worst = 0;
      for (const child of form.querySelectorAll('*')) {
        const r = child.getBoundingClientRect();
        // An element that is not rendered has a box of zeros; with the form starting at 16 px it
        // would count as 16 px too far left.
        if (r.width === 0) continue;
        // Keeps the largest overhang on either side. For a frame from 16 to 304, a child from 12
        // to 306 gives 4 on the left and 2 on the right, so 4. Starting at 0, the result is never
        // negative.
        worst = Math.max(worst, frame.left - r.left, r.right - frame.right);
      }
      return worst;
    });
    // Half a pixel is allowed because these boxes have fractional positions.
    expect(overflow).toBeLessThanOrEqual(0.5);
  }
}

describe('the order forms', () => {
  it.each<AppLanguage>(['en', 'fa', 'ru'])(
    'fit phone widths in %s: futures with a position, TP / SL and an error; spot buy and sell',
    async (language) => {
      const t = texts[language];
      const page = await bed.openWallet({ language, timeZone: timeZoneFor(language), preferences });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await createTradingKey(page);
      await openTradingScreen(page, language);
      const form = byTestId(page, 'futures-order-form');
      await form.waitFor();
      exchange.socket.push('l2Book', btcBook());
      // The position card and the trade button arrive separately from the form, so both are
      // awaited before the first picture.
      await form.locator('[data-testid="position-card"]').first().waitFor({ timeout: 15_000 });
      await form.locator('[data-testid="trade-side-button"]').waitFor();
      await shoot(page, `futures-position-${language}`);

      await form.getByRole('checkbox', { name: t.tpsl }).click();
      await form.locator('[data-testid="trigger-price-field"]').first().waitFor();
      await shoot(page, `futures-tpsl-${language}`);

      // One cent below the minimum of $10.00, which brings up the error text awaited next.
      await form.getByRole('textbox', { name: t.amount, exact: true }).fill('9.99');
      await form.getByText(t.minimum).waitFor();
      await shoot(page, `futures-error-${language}`);

      // The name is looked up inside the tab bar and matched exactly, because by default a role
      // name also matches as part of a longer one.
      await page
        .locator('[data-slot="tradeTabBar"]')
        .getByRole('button', { name: t.spot, exact: true })
        .click();
      const spot = byTestId(page, 'spot-market-page');
      await spot.waitFor();
      await spot.getByRole('textbox', { name: t.spotAmount, exact: true }).fill('50');
      await shoot(page, `spot-buy-${language}`);
      await spot.getByRole('tab', { name: t.sell, exact: true }).click();
      // After the switch to selling the amount is in UBTC, so the field carries another label than
      // when buying.
      await spot.getByRole('textbox', { name: t.spotSellAmount, exact: true }).fill('0.001');
      await shoot(page, `spot-sell-${language}`);
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});
