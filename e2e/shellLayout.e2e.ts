import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';

// The shell's layout view measured in chromium, served from source by a development server.
let vite: ViteDevServer;
let origin: string;
let browser: Browser;
// Screenshots land here for a person to look at; the assertions check geometry.
const shots = new URL('../.test-results/shell/', import.meta.url);

beforeAll(async () => {
  vite = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string')
    throw new Error('the development server has no port');
  origin = `http://127.0.0.1:${address.port}`;
  // The server compiles the page's modules when they are first asked for. Here it compiles the
  // whole graph of static imports before any page opens, so a page's wait for its tab bar counts
  // the page alone, never the server's first compile.
  await vite.warmupRequest('/e2e/shellLayout/main.tsx');
  await vite.waitForRequestsIdle();
  browser = await launchBrowser();
  await mkdir(shots, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

async function open(width: number, height: number, query = '', settleMs = 100): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${origin}/e2e/shellLayout/index.html${query}`);
  await page.locator('[data-slot="tabBar"] nav').waitFor();
  // Let the measured sizes and the transitions settle.
  await page.waitForTimeout(settleMs);
  expect(errors).toEqual([]);
  return page;
}

const rectOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });

describe('the shell layout in chromium', () => {
  it('floats a 328 wide tab bar at x = 16, 24 above the bottom of a 360 wide screen', async () => {
    const page = await open(360, 740);
    const bar = await rectOf(page, '[data-slot="tabBar"]');
    expect(bar.x).toBe(16);
    expect(bar.width).toBe(328);
    expect(bar.height).toBeGreaterThan(52);
    expect(bar.y + bar.height).toBeCloseTo(740 - 24, 0);
    // Without a notice the tab content runs under the bar to the bottom.
    expect(await rectOf(page, '[data-slot="tab"]')).toEqual({
      x: 0,
      y: 0,
      width: 360,
      height: 740,
    });
    await page.close();
  });

  it('puts a notice 12 above the bar and shortens the tab content by it', async () => {
    const page = await open(360, 740, '?notice=80');
    const bar = await rectOf(page, '[data-slot="tabBar"]');
    const notice = await rectOf(page, '[data-slot="notice"]');
    expect(notice).toMatchObject({ x: 16, width: 328, height: 80 });
    expect(notice.y + notice.height).toBeCloseTo(bar.y - 12, 0);
    expect((await rectOf(page, '[data-slot="tab"]')).height).toBe(740 - 80 - 12);
    await page.close();
  });

  it('centres a 400 wide offer at x = 50 on a 500 wide screen over a blurring backdrop', async () => {
    const page = await open(500, 800, '?offer=300');
    expect(await rectOf(page, '[data-slot="offer"]')).toEqual({
      x: 50,
      y: (800 - 300) / 2 - 24,
      width: 400,
      height: 300,
    });
    expect(await rectOf(page, '[data-slot="backdrop"]')).toEqual({
      x: 0,
      y: 0,
      width: 500,
      height: 800,
    });
    const blur = await page
      .locator('[data-part="blur"]')
      .evaluate((el) => getComputedStyle(el).backdropFilter);
    expect(blur).toBe('blur(12px)');
    // The offer lies above the backdrop, which lies above the tab bar.
    const top = await page.evaluate(() => {
      const bar = document.querySelector('[data-slot="tabBar"]')!.getBoundingClientRect();
      const atBar = document.elementFromPoint(bar.x + 20, bar.y + 20);
      const atOffer = document.elementFromPoint(250, 300);
      return {
        bar: atBar?.closest('[data-slot]')?.getAttribute('data-slot'),
        offer: atOffer?.closest('[data-slot]')?.getAttribute('data-slot'),
      };
    });
    expect(top).toEqual({ bar: 'backdrop', offer: 'offer' });
    await page.close();
  });
});

describe('the tab shell in chromium', () => {
  const entries = (page: Page) =>
    page
      .locator('[data-slot="tabBar"] [role="button"]')
      .evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')));

  it('floats its tab bar at x = 16, 328 wide, on a 360 wide screen', async () => {
    const page = await open(360, 740, '?shell&lang=en', 400);
    expect(await entries(page)).toEqual(['Home', 'Swap', 'Trade']);
    const bar = await rectOf(page, '[data-slot="tabBar"]');
    expect(bar).toMatchObject({ x: 16, width: 328 });
    expect(bar.y + bar.height).toBeCloseTo(740 - 24, 0);
    await page.screenshot({ path: fileURLToPath(new URL('shell-en-360.png', shots)) });
    await page.close();
  });

  it('shows the dropped-items notice 12 above the bar and shortens the tab by it', async () => {
    const page = await open(360, 740, '?shell&lang=fa&notice', 600);
    expect(await entries(page)).toEqual(['خانه', 'تبدیل سریع', 'معامله', 'P2P']);
    const bar = await rectOf(page, '[data-slot="tabBar"]');
    const notice = await rectOf(page, '[data-slot="notice"]');
    expect(notice).toMatchObject({ x: 16, width: 328 });
    expect(notice.height).toBeGreaterThan(40);
    expect(notice.y + notice.height).toBeCloseTo(bar.y - 12, 0);
    const tab = await rectOf(page, '[data-slot="tab"]');
    expect(tab.height).toBeCloseTo(740 - notice.height - 12, 0);
    await page.screenshot({ path: fileURLToPath(new URL('shell-fa-notice.png', shots)) });
    await page.close();
  });

  it('centres the update offer, 400 wide at x = 50, over the blurred shell on a 500 wide screen', async () => {
    const page = await open(500, 800, '?shell&lang=en&offer&notice', 600);
    const offer = await rectOf(page, '[data-slot="offer"]');
    expect(offer).toMatchObject({ x: 50, width: 400 });
    expect(offer.height).toBeGreaterThan(100);
    expect(offer.y).toBeCloseTo(Math.max(0, (800 - offer.height) / 2 - 24), 0);
    // The pending offer hides the notice.
    expect((await rectOf(page, '[data-slot="notice"]')).height).toBe(0);
    const blur = await page
      .locator('[data-part="blur"]')
      .evaluate((el) => getComputedStyle(el).backdropFilter);
    expect(blur).toBe('blur(12px)');
    await page.screenshot({ path: fileURLToPath(new URL('shell-en-offer.png', shots)) });
    await page.close();
  });
});
