/*
 * Starts a fake exchange, a parent page server, the chart server and a browser once, then gives
 * each chart test a browser context of its own. Settings travel to the chart in its URL fragment,
 * carried inside the parent's fragment, and the chart's verdict comes back as messages gathered in
 * `window.heard`. Tests compare that list with what the fake exchange was asked and, for drawn
 * charts, with the screenshot's pixels. The exchange's request log is shared, so tests that use it
 * note its length before opening the page. The last suite needs no browser and reads one response
 * header.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChartServer } from '../server/chartServer.mjs';
import { type FakeExchange, startFakeExchange } from '../src/testing/fakeExchange';
import { type OutsideServer, startOutsideServer } from '../src/testing/outsideServer';
import { launchBrowser } from './browser';
import { decodePng } from './png';
import { startRelayedApp } from './testSide/relayedApp';

// The built chart page as its own server serves it, its exchange calls relayed to a local fake
// exchange, framed by a small parent page on another loopback origin that records what the
// frame posts, as the app's chart card does.

const shots = new URL('../.test-results/chart-page/', import.meta.url);
/**
 * A finished build has to be here before the tests run: the setup reads `relay.json` from it and
 * serves its `chart` folder.
 */
const dist = process.env.MIVO_E2E_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));

const hourMs = 3_600_000;
const firstHour = Date.UTC(2026, 11, 20, 0);

/** 120 hourly candles in the exchange's shape, rising and falling in turn. */
const candles = Array.from({ length: 120 }, (_, i) => {
  const open = 64_000 + 900 * Math.sin(i / 9) + 40 * (i % 7);
  // Every third candle falls and the other two rise, so both colours have something to paint. At i
  // = 0 the open is 64000 and the close 63940; at i = 1 they are about 64139.8 and 64224.8.
  const close = open + (i % 3 === 0 ? -1 : 1) * (60 + 25 * (i % 5));
  return {
    t: firstHour + i * hourMs,
    T: firstHour + (i + 1) * hourMs - 1,
    s: 'BTC',
    i: '1h',
    o: open.toFixed(1),
    c: close.toFixed(1),
    h: (Math.max(open, close) + 45).toFixed(1),
    l: (Math.min(open, close) - 45).toFixed(1),
    v: '12.5',
    n: 40,
  };
});

/**
 * Colours are written without "#", in lower case, because the page refuses the other forms. The
 * `bg` values are also painted by the parent and looked up among the screenshot's pixels, so one
 * spelling has to serve all three uses.
 */
const themes = {
  light: { bg: 'fdfdfe', text: '334155', soft: '6b7280', grid: 'd3dce8' },
  dark: { bg: '071d30', text: 'd4d4d4', soft: '8e8e93', grid: '1a3145' },
};

/**
 * Values are escaped here, so a deliberately bad one stays inside its own key: `#1fc16b` is sent
 * as `up=%231fc16b` and does not start a new fragment.
 */
function fragment(values: Record<string, string>): string {
  return new URLSearchParams(values).toString();
}

/**
 * Gives a complete, acceptable set of settings. `more` is spread last, so a test can spoil one key
 * and know that the refusal comes from that key alone.
 */
function chartQuery(
  theme: 'light' | 'dark',
  lang: string,
  digits: string,
  more: Record<string, string> = {},
) {
  return {
    coin: 'BTC',
    name: 'BTC',
    dec: '1',
    sz: '5',
    iv: '60',
    lang,
    digits,
    theme,
    ...themes[theme],
    up: '1fc16b',
    down: 'fb3748',
    ...more,
  };
}

// The parent: the frame sandboxed as the app's chart view is, and every message of that frame
// recorded with its origin.
const parentPage = `<!doctype html>
<html><body style="margin:0">
<iframe id="chart" title="chart"
  sandbox="allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox"
  style="border:0;display:block;width:100%;height:360px"></iframe>
<script>
  window.heard = [];
  const frame = document.getElementById('chart');
  addEventListener('message', (event) => {
    if (event.source === frame.contentWindow) window.heard.push([event.origin, event.data]);
  });
  document.body.style.background = '#' + new URLSearchParams(location.search).get('bg');
  frame.src = decodeURIComponent(location.hash.slice(1));
</script>
</body></html>`;

let exchange: FakeExchange;
let parent: OutsideServer;
let chart: { url: string; port: number; close: () => Promise<void> };
let chartOrigin: string;
let browser: Browser;

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  // The relay path is built from the first host the build lists, so the handler below matches the
  // address this very build calls.
  const relay: { chartHosts: string[] } = JSON.parse(await readFile(`${dist}/relay.json`, 'utf8'));
  const infoHost = relay.chartHosts[0];
  exchange = await startFakeExchange();
  // The coin picks the answer: `DOWN` gets a 500, `ODD` gets valid JSON of the wrong shape, and
  // any other coin gets the same 120 candles whatever time range it asks for.
  exchange.answerInfo('candleSnapshot', (body) => {
    const req = body.req as { coin?: string };
    if (req.coin === 'DOWN') return { status: 500, text: 'internal error' };
    if (req.coin === 'ODD') return { json: { candles: 'none' } };
    return { json: candles };
  });
  parent = await startOutsideServer();
  parent.route('GET', '/', { text: parentPage, contentType: 'text/html; charset=utf-8' });

  // Stands in for the production relay: the build's info host goes to the fake exchange.
  const toExchange = async (req: IncomingMessage, res: ServerResponse) => {
    // False is returned before the response is touched, and true only once it has been ended. The
    // URL is compared whole, so a query string after `/info` would not match.
    if (req.url !== `/relay/${infoHost}/info` || req.method !== 'POST') return false;
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const answer = await fetch(`${exchange.url}/info`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.concat(chunks),
    });
    // The exchange's status is passed on unchanged; otherwise the 500 for `DOWN` would look like a
    // success to the page.
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(Buffer.from(await answer.arrayBuffer()));
    return true;
  };
  // Port 0 lets the system pick a free port, so the real one is read from `chart.port` afterwards.
  // The parent is already running, which lets `appOrigins` give its address whenever it is called.
  chart = await startChartServer({
    root: `${dist}/chart`,
    host: '127.0.0.1',
    port: 0,
    appOrigins: () => [parent.url],
    handlers: [toExchange],
  });
  chartOrigin = `http://localhost:${chart.port}`;
  browser = await launchBrowser();
});

// Closes in the reverse of the starting order, so nothing loses a server it still uses. The `?.`
// covers a setup that failed halfway and left the later variables unset.
afterAll(async () => {
  await browser?.close();
  await chart?.close();
  await parent?.close();
  await exchange?.close();
});

type Opened = { context: BrowserContext; page: Page; frame: Frame; problems: string[] };

/** The parent page framing the chart page at `hash`, with the outside world shut off. */
async function openChart(hash: string, bg = 'ffffff'): Promise<Opened> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 480 },
    deviceScaleFactor: 2,
  });
  // Nothing leaves the machine: a window the page opens elsewhere gets a local stand-in.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' }),
  );
  const page = await context.newPage();
  // Console errors keep being added to this array after `openChart` returns. The listener is
  // attached before the page loads, so errors during loading count too.
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  // The chart's address has its own "#" and "&", so it is escaped once more as a whole, and the
  // parent undoes just that layer. `%231fc16b` travels as `%25231fc16b` and reaches the frame as
  // `%231fc16b` again.
  await page.goto(`${parent.url}/?bg=${bg}#${encodeURIComponent(`${chartOrigin}/#${hash}`)}`);
  const frame = await (await page.waitForSelector('#chart')).contentFrame();
  if (frame === null) throw new Error('the chart frame did not open');
  return { context, page, frame, problems };
}

/**
 * Waits for the first message, then returns the whole list so far. Comparing it with a single
 * entry therefore also fails if a second message has already arrived.
 */
async function heard(page: Page): Promise<readonly [string, unknown][]> {
  await page.waitForFunction(() => (window as unknown as { heard: unknown[] }).heard.length > 0, {
    timeout: 20_000,
  });
  return page.evaluate(() => (window as unknown as { heard: [string, unknown][] }).heard);
}

describe('the chart page', () => {
  it.each([
    ['light', 'en', 'latin'],
    ['dark', 'fa', 'fa'],
    ['light', 'fa', 'fa'],
    ['dark', 'en', 'latin'],
  ] as const)(
    'draws the candles in %s, %s with %s digits, then says "ready"',
    async (theme, lang, digits) => {
      const before = exchange.infoRequests().length;
      const opened = await openChart(fragment(chartQuery(theme, lang, digits)), themes[theme].bg);
      try {
        expect(await heard(opened.page)).toEqual([[chartOrigin, 'ready']]);
        // Leaves only the requests made since this page was opened; exactly one means the chart
        // neither repeated nor split its question.
        const asked = exchange.infoRequests().slice(before);
        expect(asked).toHaveLength(1);
        const req = asked[0]?.req as Record<string, number | string>;
        expect(asked[0]?.type).toBe('candleSnapshot');
        expect(req.coin).toBe('BTC');
        expect(req.interval).toBe('1h');
        // The page asks for 300 candles' worth of time, 1,080,000,000 ms, although the fake
        // exchange answers with 120.
        expect(Number(req.endTime) - Number(req.startTime)).toBe(300 * hourMs);

        const shot = await opened.page.screenshot();
        await writeFile(new URL(`chart-${theme}-${lang}-${digits}-390.png`, shots), shot);
        // Both candle colours reach the screen, and the parent's colour shows through the page.
        const image = decodePng(shot);
        const seen = new Set<string>();
        // The frame is 360 CSS pixels high and the scale factor is 2, so rows 0 to 719 are the
        // frame. Going further down would find the parent's bare background and make the `bg`
        // check pass without a see-through chart.
        for (let y = 0; y < 720; y += 1)
          for (let x = 0; x < image.width; x += 1) {
            const [r, g, b] = image.pixel(x, y);
            // Packs the three channels into the spelling used in `themes`. The padding matters for
            // the dark background: 0x071d30 prints as `71d30` without it.
            seen.add(((r << 16) | (g << 8) | b).toString(16).padStart(6, '0'));
          }
        expect(seen.has('1fc16b')).toBe(true);
        expect(seen.has('fb3748')).toBe(true);
        expect(seen.has(themes[theme].bg)).toBe(true);
        expect(opened.problems).toEqual([]);
      } finally {
        await opened.context.close();
      }
    },
  );

  // The settings are valid here, so the refusal has to come from the exchange's answer, once
  // through its status and once through its shape.
  it.each([
    ['the exchange fails', { coin: 'DOWN' }],
    ['the answer is no candle list', { coin: 'ODD' }],
  ])('says "failed" when %s', async (_name, more) => {
    const opened = await openChart(fragment(chartQuery('light', 'en', 'latin', more)));
    try {
      expect(await heard(opened.page)).toEqual([[chartOrigin, 'failed']]);
    } finally {
      await opened.context.close();
    }
  });

  // A record cannot hold a key twice, so the second `iv` is appended by hand. For the missing key,
  // `down` is emptied and then cut out, since leaving it empty would test a different case.
  it.each<[string, string]>([
    ['no settings', ''],
    [
      'a missing key',
      fragment({ ...chartQuery('light', 'en', 'latin'), down: '' }).replace('&down=', ''),
    ],
    ['decimals past 8', fragment(chartQuery('light', 'en', 'latin', { dec: '9' }))],
    ['an unknown interval', fragment(chartQuery('light', 'en', 'latin', { iv: '120' }))],
    ['another language', fragment(chartQuery('light', 'en', 'latin', { lang: 'de' }))],
    ['a colour with "#"', fragment(chartQuery('light', 'en', 'latin', { up: '#1fc16b' }))],
    ['an upper-case colour', fragment(chartQuery('light', 'en', 'latin', { up: '1FC16B' }))],
    ['a coin with a space', fragment(chartQuery('light', 'en', 'latin', { coin: 'BTC USD' }))],
    ['a key twice', `${fragment(chartQuery('light', 'en', 'latin'))}&iv=15`],
  ])('says "failed" for %s in its address, and asks for nothing', async (_name, hash) => {
    const before = exchange.infoRequests().length;
    const opened = await openChart(hash);
    try {
      expect(await heard(opened.page)).toEqual([[chartOrigin, 'failed']]);
      // Counted after "failed" has been heard, so the refusal is shown to come without any
      // question to the exchange.
      expect(exchange.infoRequests().length).toBe(before);
    } finally {
      await opened.context.close();
    }
  });

  it('opens https links elsewhere apart, follows its own, and blocks other schemes', async () => {
    const hash = fragment(chartQuery('dark', 'en', 'latin'));
    const opened = await openChart(hash);
    const { context, page, frame } = opened;
    try {
      expect(await heard(page)).toEqual([[chartOrigin, 'ready']]);
      const start = frame.url();

      // The maker's credit, an https link elsewhere: a window of its own, without an opener.
      const popup = context.waitForEvent('page');
      // The wait for the new window is set up before this click and awaited after it, so a window
      // that opens at once is not missed.
      await frame.click('#credit');
      const outside = await popup;
      await outside.waitForLoadState();
      expect(outside.url()).toBe('https://www.tradingview.com/');
      expect(await outside.evaluate(() => window.opener)).toBeNull();
      expect(frame.url()).toBe(start);
      // Closing it leaves one page in the context, which the page counts below depend on.
      await outside.close();

      // Other schemes go nowhere, and open nothing.
      for (const href of ['mailto:someone@example.org', 'mivo://trade', 'javascript:void 0']) {
        await frame.evaluate((to) => {
          const link = document.createElement('a');
          link.id = 'probe';
          link.href = to;
          link.textContent = 'probe';
          link.style.position = 'absolute';
          link.style.left = '120px';
          link.style.top = '120px';
          link.style.zIndex = '9';
          // Takes away the previous round's link before the new one is added, so `#probe` matches
          // a single element.
          document.getElementById('probe')?.remove();
          document.body.append(link);
        }, href);
        await frame.click('#probe');
      }
      // There is no event to await when nothing should happen, so a fixed pause gives a stray
      // window or navigation time to appear.
      await page.waitForTimeout(300);
      expect(context.pages()).toHaveLength(1);
      expect(frame.url()).toBe(start);

      // A link of its own origin navigates the frame in place, and the page starts again there.
      const inside = `${chartOrigin}/other#${fragment(chartQuery('light', 'en', 'latin'))}`;
      await frame.evaluate((to) => {
        const link = document.createElement('a');
        link.id = 'inside';
        link.href = to;
        // `_blank` would normally open a window; the page count below shows that it did not. The
        // link sits lower than the last probe, which is still in the document.
        link.target = '_blank';
        link.textContent = 'inside';
        link.style.position = 'absolute';
        link.style.left = '120px';
        link.style.top = '160px';
        link.style.zIndex = '9';
        document.body.append(link);
      }, inside);
      await frame.click('#inside');
      await frame.waitForURL(inside);
      // The list belongs to the parent, which has not reloaded, so the first "ready" is still in
      // it and the restarted chart's message is the second.
      await page.waitForFunction(
        () => (window as unknown as { heard: unknown[] }).heard.length === 2,
      );
      expect(context.pages()).toHaveLength(1);
      expect(opened.problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the relayed test app', () => {
  // Without an origin the key is left out of the options altogether. The semicolon in the expected
  // text ends the directive, so an additional frame source would fail the check.
  it.each<[string | undefined, string]>([
    ['http://localhost:4174', 'http://localhost:4174'],
    [undefined, "'none'"],
  ])('frames the chart origin it is given: %j', async (chartOrigin, frames) => {
    // No Ethereum read is made here: the page is only asked for, never run.
    const app = await startRelayedApp({
      anvilUrl: 'http://127.0.0.1:9',
      root: dist,
      ...(chartOrigin === undefined ? {} : { chartOrigin }),
    });
    try {
      const page = await fetch(`${app.url}/`);
      expect(page.headers.get('content-security-policy')).toContain(`frame-src ${frames};`);
    } finally {
      await app.close();
    }
  });
});
