import { mkdir, writeFile } from 'node:fs/promises';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../src/app/appLanguage';
import { type OutsideServer, startOutsideServer } from '../src/testing/outsideServer';
import { tradeGuidesSeenKey } from '../src/trading/core/tradePreferences';
import { tradeRiskAcceptedAtKey } from '../src/trading/core/tradeSettingsKeys';
import { exchangeRelayHost, exchangeSocketBed } from './testSide/exchangePeers';
import { byTestId } from './testSide/pageParts';
import { openTradingScreen } from './testSide/tradingScreenParts';
import { timeZoneFor, walletBed } from './testSide/walletBed';

// The futures page of the built app with its funding row and chart card. The chart page is a
// small local page on the port after the app's (the default chart host), framed by the app's
// own policy; what it says to the app ("ready", "failed", "READY", a megabyte, nothing, or a
// frame of a third origin speaking for it) is the test's to set before each page loads.

const shots = new URL('../.test-results/trading-chart/', import.meta.url);
const hourMs = 3_600_000;

const exchange = exchangeSocketBed();
// The app listens on a free port; its chart page is on the next one, as `npm start` serves it.
const bed = walletBed({ ...exchange.options, chartPage: chartHtml });

// The order forms' guides were seen: their overlay would cover the page.
const accepted = {
  [tradeRiskAcceptedAtKey]: '2026-03-01T10:00:00.000Z',
  [tradeGuidesSeenKey]: ['perp', 'pair'],
};

type Mode = 'ready' | 'failed' | 'READY' | 'silent' | 'huge' | 'third';
let mode: Mode = 'ready';
let thirdPage: OutsideServer;

/** The chart page: says what `mode` says, then marks that it has spoken. */
function chartHtml(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;height:100%;background:transparent;color:#8e8e93;font:12px sans-serif}
main{display:flex;align-items:center;justify-content:center;height:100%;border:1px dashed #1a3145;box-sizing:border-box}
iframe{display:none}
</style></head><body><main>local chart page</main><script>
const mode = ${JSON.stringify(mode)};
if (mode === 'third') {
  const frame = document.createElement('iframe');
  frame.src = ${JSON.stringify(`${thirdPage.url}/`)};
  document.body.append(frame);
  addEventListener('message', (e) => { if (e.data === 'third spoke') window.spoken = true; });
} else {
  if (mode === 'huge') parent.postMessage('ready' + ' '.repeat(1 << 20), '*');
  else if (mode !== 'silent') parent.postMessage(mode, '*');
  window.spoken = true;
}
</script></body></html>`;
}

// A page of another origin inside the chart page: it speaks straight to the app's window.
const thirdHtml = `<!doctype html><script>
top.postMessage('ready', '*');
parent.postMessage('third spoke', '*');
</script>`;

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  thirdPage = await startOutsideServer();
  thirdPage.route('GET', '/', { text: thirdHtml, contentType: 'text/html; charset=utf-8' });
});

afterAll(async () => {
  await thirdPage?.close();
});

beforeEach(() => {
  mode = 'ready';
});

const card = (page: Page) => byTestId(page, 'market-chart-card');
const cardStatus = (page: Page) => card(page).getAttribute('data-status');

async function openFutures(
  language: AppLanguage,
  options: { readonly fakeClock?: boolean } = {},
): Promise<Page> {
  const page = await bed.openWallet({
    language,
    preferences: accepted,
    timeZone: timeZoneFor(language),
    fakeClock: options.fakeClock,
  });
  await openTradingScreen(page, language);
  await byTestId(page, 'futures-order-form').waitFor();
  await byTestId(page, 'funding-row').waitFor();
  await card(page).waitFor();
  return page;
}

/** The chart page's frame once it has said its piece. */
async function spokenChartFrame(page: Page): Promise<Frame> {
  const origin = `http://localhost:${bed.chartPage.port}`;
  let frame: Frame | undefined;
  await expect
    .poll(() => {
      frame = page.frames().find((f) => f.url().startsWith(`${origin}/`));
      return frame !== undefined;
    })
    .toBe(true);
  await frame!.waitForFunction(() => (window as { spoken?: boolean }).spoken === true);
  return frame!;
}

/** The candle requests that reached the exchange, by their interval and span. */
function candleRequests(): { interval: string; span: number; coin: string }[] {
  return bed.peers.outsideServer.requests
    .filter((r) => r.path === `/${exchangeRelayHost}/info`)
    .map((r) => JSON.parse(r.body) as { type: string; req?: Record<string, unknown> })
    .filter((body) => body.type === 'candleSnapshot')
    .map(({ req }) => ({
      coin: String(req?.coin),
      interval: String(req?.interval),
      span: Number(req?.endTime) - Number(req?.startTime),
    }));
}

async function shoot(page: Page, name: string) {
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 844 });
    await page.evaluate(() => document.fonts.ready);
    await writeFile(new URL(`${name}-${width}.png`, shots), await page.screenshot());
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('the chart card on the futures page', () => {
  it.each<AppLanguage>(['en', 'fa', 'ru'])(
    'shows the page once it says ready, beside the funding row (%s)',
    async (language) => {
      const page = await openFutures(language);
      await expect.poll(() => cardStatus(page)).toBe('ready');
      expect(await byTestId(page, 'chart-cover').count()).toBe(0);
      const frame = byTestId(page, 'chart-view');
      expect(await frame.getAttribute('sandbox')).toBe(
        'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox',
      );
      const url = new URL((await frame.getAttribute('src')) ?? '');
      expect(url.origin).toBe(`http://localhost:${bed.chartPage.port}`);
      const hash = new URLSearchParams(url.hash.slice(1));
      expect([hash.get('coin'), hash.get('iv'), hash.get('lang')]).toEqual(['BTC', '60', language]);
      const frameBox = await frame.boundingBox();
      expect(frameBox?.height).toBe(360);
      await expect
        .poll(() => byTestId(page, 'funding-mark').locator('[dir="ltr"]').innerText())
        .not.toBe('—');
      await shoot(page, `ready-${language}`);
    },
  );

  it.each<AppLanguage>(['en', 'fa', 'ru'])(
    'draws the exchange candles when the page says failed, and 4h asks 300 four-hour candles (%s)',
    async (language) => {
      mode = 'failed';
      const page = await openFutures(language);
      await expect.poll(() => cardStatus(page)).toBe('failed');
      const chart = byTestId(page, 'candle-chart');
      await chart.locator('canvas').waitFor();
      expect(await byTestId(page, 'chart-view').count()).toBe(0);
      expect((await chart.boundingBox())?.height).toBe(200);
      // The canvas holds drawn candles: some pixel is green or red.
      const coloured = await chart.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        for (let i = 0; i < data.length; i += 4) {
          const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
          if ((r === 0x1f && g === 0xc1 && b === 0x6b) || (r === 0xfb && g === 0x37 && b === 0x48))
            return true;
        }
        return false;
      });
      expect(coloured).toBe(true);
      await shoot(page, `fallback-${language}`);
      const before = candleRequests().length;
      await byTestId(page, 'chart-intervals')
        .getByText(language === 'fa' ? '۴h' : '4h', { exact: true })
        .click();
      await expect
        .poll(() => candleRequests().slice(before))
        .toEqual([{ coin: 'BTC', interval: '4h', span: 300 * 4 * hourMs }]);
      await chart.locator('canvas').waitFor();
    },
  );

  it.each<[string, Mode]>([
    ['"READY"', 'READY'],
    ['nothing', 'silent'],
    ['a megabyte that starts with "ready"', 'huge'],
    ['nothing while a frame of a third origin posts "ready" to the app', 'third'],
  ])('turns to the candle chart 15 s after a page that says %s', async (_, said) => {
    mode = said;
    const page = await openFutures('en', { fakeClock: true });
    await spokenChartFrame(page);
    // Give the app's listener the same turn of the loop the words took to arrive.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await cardStatus(page)).toBe('none');
    expect(await byTestId(page, 'chart-cover').count()).toBe(1);
    await page.clock.runFor(15_000);
    await expect.poll(() => cardStatus(page)).toBe('failed');
    await byTestId(page, 'candle-chart').locator('canvas').waitFor();
  });
});
