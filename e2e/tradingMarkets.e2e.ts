import { mkdir, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../src/app/appLanguage';
import { tradeGuidesSeenKey } from '../src/trading/core/tradePreferences';
import { tradeRiskAcceptedAtKey } from '../src/trading/core/tradeSettingsKeys';
import { exchangeSocketBed } from './testSide/exchangePeers';
import { byTestId } from './testSide/pageParts';
import { openTradingScreen } from './testSide/tradingScreenParts';
import { timeZoneFor, walletBed } from './testSide/walletBed';

// The trading screen's main road on the built app: Trade opens it on Futures, the futures header
// opens the markets drawer over the recorded catalogue of the fake exchange (behind the test
// relay), a search in Russian finds the BTC perp, a starred pair stays a favourite after a
// reload, and tapping it turns the screen to Spot.

const shots = new URL('../.test-results/trading-markets/', import.meta.url);

const exchange = exchangeSocketBed();
const bed = walletBed({ ...exchange.options });

// The order forms' guides were seen: their overlay would cover the page.
const riskAccepted = {
  [tradeRiskAcceptedAtKey]: '2026-03-01T10:00:00.000Z',
  [tradeGuidesSeenKey]: ['perp', 'pair'],
};

const tradeTabBar = '[data-slot="tradeTabBar"]';
const drawer = '[data-testid="markets-drawer"]';

const rowKeys = (page: Page) =>
  page
    .locator(`${drawer} [data-testid="market-row"]`)
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-market')));

/** Opens the drawer from the tab's header and waits until it has slid all the way in. */
async function openDrawer(page: Page): Promise<void> {
  await byTestId(page, 'market-picker').click();
  await page.locator(`${drawer}[data-open]`).waitFor();
  await page.locator(`${drawer} [data-testid="market-row"]`).first().waitFor();
  await page.waitForTimeout(400);
}

/** Milliseconds from the tap on the header until the drawer drew its first row. */
function drawerFirstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const picker = document.querySelector<HTMLElement>('[data-testid="market-picker"]')!;
        const start = performance.now();
        picker.click();
        const check = () => {
          if (document.querySelector('[data-testid="markets-drawer"] [data-testid="market-row"]'))
            requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 844 });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    await writeFile(new URL(`${name}-${width}.png`, shots), await page.screenshot());
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('the markets drawer on the built app', () => {
  it('opens on Futures, lists and finds markets, keeps a starred pair and switches to Spot', async () => {
    await mkdir(shots, { recursive: true });
    const errors: string[] = [];
    const page = await bed.openWallet({ language: 'en', preferences: riskAccepted });
    page.on('pageerror', (error) => errors.push(String(error)));
    const screen = await openTradingScreen(page, 'en');
    expect(await screen.getAttribute('data-trade-tab')).toBe('futures');
    expect(await byTestId(page, 'market-picker-header').getAttribute('data-market')).toBe(
      'perp:BTC',
    );

    await openDrawer(page);
    // The markets guide comes first; the shot keeps it.
    await page.getByText('Guide, 1 of 3').waitFor();
    await shoot(page, 'drawer-guide-en');
    await page.getByRole('button', { name: 'Close the guide' }).click();
    await expect.poll(() => page.getByText('Guide, 1 of 3').count()).toBe(0);
    const listed = await rowKeys(page);
    expect(listed).toContain('perp:BTC');
    expect(listed).toContain('perp:ETH');
    expect(listed.every((key) => key?.startsWith('perp:'))).toBe(true);

    const field = page.locator(`${drawer} input[aria-label="Search markets"]`);
    await field.fill('биткоин');
    await expect.poll(() => rowKeys(page)).toEqual(['perp:BTC', 'spot:@142']);
    await field.fill('');

    await page.locator(`${drawer} [role="tab"]`, { hasText: 'Spot' }).click();
    const pair = page.locator(`${drawer} [data-testid="market-row"][data-market="spot:@142"]`);
    await pair.locator('[data-testid="favorite-star"]').click();
    await expect
      .poll(() => pair.locator('[data-testid="favorite-star"]').getAttribute('data-favorite'))
      .toBe('true');

    await bed.reload(page);
    await bed.unlock(page, { home: true });
    await openTradingScreen(page, 'en');
    await byTestId(page, 'market-picker').waitFor();
    // The list is stored by now: the drawer draws it from there.
    const firstPaint = await drawerFirstPaint(page);
    console.log(`markets drawer, first paint from the stored list: ${firstPaint.toFixed(1)} ms`);
    await page.locator(`${drawer}[data-open]`).waitFor();
    await page.locator(`${drawer} [role="tab"]`, { hasText: 'Favorites' }).click();
    await expect.poll(() => rowKeys(page)).toEqual(['spot:@142']);

    await page
      .locator(
        `${drawer} [data-testid="market-row"][data-market="spot:@142"] [data-testid="market-name"]`,
      )
      .click();
    await expect.poll(() => byTestId(page, 'trade').getAttribute('data-trade-tab')).toBe('spot');
    await expect.poll(() => page.locator(`${drawer}[data-open]`).count()).toBe(0);
    const spotHeader = page.locator(
      '[data-testid="spot-market-page"] [data-testid="market-picker-header"]',
    );
    expect(await spotHeader.getAttribute('data-market')).toBe('spot:@142');
    expect(errors).toEqual([]);
  });

  it.each<AppLanguage>(['fa', 'en', 'ru'])(
    'draws the drawer, the futures header and the spot page in %s at 320 and 390 px',
    async (language) => {
      await mkdir(shots, { recursive: true });
      const page = await bed.openWallet({
        language,
        timeZone: timeZoneFor(language),
        preferences: { ...riskAccepted, [tradeGuidesSeenKey]: ['markets', 'perp', 'pair'] },
      });
      await openTradingScreen(page, language);
      await byTestId(page, 'market-picker-header').waitFor();
      await byTestId(page, 'header-price').filter({ hasNotText: '—' }).waitFor();
      await shoot(page, `futures-${language}`);

      const items = page.locator(`${tradeTabBar} [role="button"]`);
      const first = await items.first().boundingBox();
      const last = await items.nth(3).boundingBox();
      // Assets comes first: at the left edge, or at the right in Persian.
      if (language === 'fa') expect(first!.x).toBeGreaterThan(last!.x);
      else expect(first!.x).toBeLessThan(last!.x);

      await openDrawer(page);
      await shoot(page, `drawer-${language}`);
      // The dim beside the drawer closes it: at the end edge, clear of the panel.
      const scrim = byTestId(page, 'markets-drawer-scrim');
      const box = (await scrim.boundingBox())!;
      await scrim.click({
        position: { x: language === 'fa' ? 8 : box.width - 8, y: box.height / 2 },
      });
      await expect.poll(() => page.locator(`${drawer}[data-open]`).count()).toBe(0);

      await items.nth(1).click();
      await expect.poll(() => byTestId(page, 'trade').getAttribute('data-trade-tab')).toBe('spot');
      await byTestId(page, 'market-day-stats').waitFor();
      await shoot(page, `spot-${language}`);
    },
  );
});
