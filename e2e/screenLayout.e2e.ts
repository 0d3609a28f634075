import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../src/app/appLanguage';
import { decodePng } from './png';
import { layoutFaults } from './testSide/layoutFaults';
import { byTestId } from './testSide/pageParts';
import { walletBed } from './testSide/walletBed';

// The screens whose Persian layout is tightest, measured in chromium at a 320 px wide phone:
// every text box must lie inside its parent's and clear of every other text box on the page.
// Screenshots land in .test-results/layout/ for a person to look at.

const shots = new URL('../.test-results/layout/', import.meta.url);

const bed = walletBed();

/** The spread of luminance (0–255) over the inside of a screenshot, its rim left out. */
function luminanceSpread(png: Buffer, rim: number): number {
  const image = decodePng(png);
  let low = 255;
  let high = 0;
  for (let y = rim; y < image.height - rim; y += 1)
    for (let x = rim * 2; x < image.width - rim * 2; x += 1) {
      const [r, g, b] = image.pixel(x, y);
      const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      low = Math.min(low, luminance);
      high = Math.max(high, luminance);
    }
  return high - low;
}

/**
 * How much of what lies under the tab bar shows through it: the luminance spread of the bar's
 * empty face (its items hidden), and of the same place with the bar gone.
 */
async function barContrast(page: Page): Promise<{ face: number; beneath: number }> {
  const region = page.locator('[data-slot="tabBar"]');
  const hide = (selector: string) =>
    page.locator(selector).evaluate((el) => {
      (el as HTMLElement).style.visibility = 'hidden';
    });
  await hide('[data-slot="tabBar"] nav');
  const face = luminanceSpread(await region.screenshot(), 14);
  await hide('[data-slot="tabBar"] [data-kit="glass-panel"]');
  const beneath = luminanceSpread(await region.screenshot(), 14);
  return { face, beneath };
}

async function shoot(page: Page, file: string): Promise<void> {
  await mkdir(shots, { recursive: true });
  await page.screenshot({ path: fileURLToPath(new URL(file, shots)) });
}

/** Lets counting figures and transitions come to rest. */
const settle = (page: Page) => page.waitForTimeout(700);

async function openHome(language: AppLanguage, width: number): Promise<Page> {
  const page = await bed.openWallet({ language });
  await page.setViewportSize({ width, height: 740 });
  await byTestId(page, 'total-value').waitFor();
  await settle(page);
  return page;
}

const languages: readonly AppLanguage[] = ['fa', 'en', 'ru'];
const widths = [320, 390] as const;
const screens = languages.flatMap((language) => widths.map((width) => ({ language, width })));

describe('the tightest screens hold their layout', () => {
  it.each(screens)(
    'home card and tab bar in $language at $width px',
    async ({ language, width }) => {
      const page = await openHome(language, width);
      await shoot(page, `home-${language}-${width}.png`);
      const card = await layoutFaults(page, '[data-testid="total-balance-header"]');
      const bar = await layoutFaults(page, '[data-slot="tabBar"]');
      // The list scrolled so that a row runs under the bar, its middle at the bar's: its text
      // must not be readable there. (How far that is depends on the card above the list.)
      await byTestId(page, 'home-scroll').evaluate((list) => {
        const bar = document.querySelector('[data-slot="tabBar"]')!.getBoundingClientRect();
        const rows = [...list.querySelectorAll('[data-testid="home-asset-row"]')];
        const row = rows[2] ?? rows.at(-1)!;
        const box = row.getBoundingClientRect();
        list.scrollBy(0, box.top + box.height / 2 - (bar.top + bar.height / 2));
      });
      await settle(page);
      await page.locator('[data-slot="tabBar"]').screenshot({
        path: fileURLToPath(new URL(`tabbar-${language}-${width}.png`, shots)),
      });
      const { face, beneath } = await barContrast(page);
      expect(card).toEqual([]);
      expect(bar).toEqual([]);
      // White text on the dark list spans most of the range; through the bar it is a faint smear.
      expect(beneath).toBeGreaterThan(150);
      expect(face).toBeLessThan(beneath / 3);
    },
  );

  it.each(screens)('settings in $language at $width px', async ({ language, width }) => {
    const page = await openHome(language, width);
    await byTestId(page, 'settings-button').click();
    await byTestId(page, 'settings-screen').waitFor();
    await settle(page);
    await shoot(page, `settings-${language}-${width}.png`);
    expect(await layoutFaults(page)).toEqual([]);
    await byTestId(page, 'settings-version').scrollIntoViewIfNeeded();
    await settle(page);
    await shoot(page, `settings-${language}-${width}-end.png`);
    expect(await layoutFaults(page)).toEqual([]);
  });
});
