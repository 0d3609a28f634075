// @ts-check
// `npm run bench:start`: how fast the built app starts in chromium. Each run opens the app in a
// fresh profile and measures, from navigation: the first paint, the brand splash painted, the
// onboarding screen painted, and the JavaScript that arrived before the first paint. It also
// lists whether wallet-core (its WASM or its protobuf module) was requested at start, on the page
// or in the vault's worker, for a new user and for a returning one with a wallet.
// The last line judges the JavaScript before the first paint (gzip, the largest of the runs)
// against its budget, and the exit code is non-zero when it is missed.
// Run `npm run build` first. BENCH_RUNS sets the number of runs (5).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { median, reportVerdict } from './benchFigures.mjs';
import { withSourceModules } from './sourceModules.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
// The splash should be on screen this soon after navigation.
const splashBudgetMs = 300;
// The first frame needs the shell, the splash, the store and the languages; nothing more.
const firstPaintScriptBudget = 160 * 1024;

/**
 * @param {number[]} values
 * @returns {number}
 */
/**
 * The gzip size of a built file named by its URL: its precompressed copy when there is one.
 * @param {string} url
 * @returns {number}
 */
function gzipBytesOf(url) {
  const path = join(dist, decodeURIComponent(new URL(url).pathname));
  if (existsSync(`${path}.gz`)) return readFileSync(`${path}.gz`).length;
  if (!existsSync(path)) return 0;
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

/** @param {string} url */
const isWalletCore = (url) => /\/(wallet-core[^/]*\.(wasm|js)|core_proto[^/]*\.js)(\?|$)/.test(url);

// Runs in the page before its scripts: notes when the splash and the onboarding screen first
// appear, and when the frame that shows them has been painted.
function recordViews() {
  /** @type {Record<string, number>} */
  const seen = {};
  /** @type {Record<string, string>} */
  const selectors = {
    splash: '[data-kit="brand-splash"]',
    onboarding: '[data-testid="onboarding"]',
    lock: '[data-testid="lock-layer"]',
  };
  Object.assign(globalThis, { mivoStartTimes: seen });
  const look = () => {
    for (const [name, selector] of Object.entries(selectors)) {
      if (seen[`${name}InDom`] !== undefined || document.querySelector(selector) === null) continue;
      seen[`${name}InDom`] = performance.now();
      // The frame with the view is painted once the next animation frame has run and the task
      // after it starts.
      requestAnimationFrame(() =>
        setTimeout(() => {
          seen[`${name}Painted`] = performance.now();
        }, 0),
      );
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
}

/**
 * Every URL the context requests from now on, the vault's worker included; what the release's
 * service worker fetches to keep the app for offline start is listed apart (the page runs none
 * of it).
 * @param {import('playwright-core').BrowserContext} context
 */
function requestLog(context) {
  /** @type {string[]} */
  const urls = [];
  /** @type {string[]} */
  const precached = [];
  /** @param {import('playwright-core').Request} request */
  const note = (request) =>
    (request.serviceWorker() === null ? urls : precached).push(request.url());
  context.on('request', note);
  return { urls, precached, stop: () => context.off('request', note) };
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 */
async function freshStart(browser, url) {
  const context = await browser.newContext({ timezoneId: 'America/New_York' });
  try {
    await context.addInitScript(recordViews);
    const requested = requestLog(context);
    const page = await context.newPage();
    /** @type {import('playwright-core').Worker[]} */
    const workers = [];
    page.on('worker', (worker) => workers.push(worker));
    await page.goto(url);
    await page.locator('[data-testid="onboarding"]').waitFor();
    await page.waitForFunction(
      () => Reflect.get(globalThis, 'mivoStartTimes')?.onboardingPainted !== undefined,
    );
    // Anything lazily loaded right after start shows up in this second.
    await page.waitForTimeout(1000);
    const measured = await page.evaluate(() => {
      const firstPaint = performance
        .getEntriesByType('paint')
        .find((e) => e.name === 'first-paint')?.startTime;
      const contentful = performance
        .getEntriesByType('paint')
        .find((e) => e.name === 'first-contentful-paint')?.startTime;
      const resources = /** @type {PerformanceResourceTiming[]} */ (
        performance.getEntriesByType('resource')
      ).map((e) => ({
        name: e.name,
        startTime: e.startTime,
        responseEnd: e.responseEnd,
        encodedBodySize: e.encodedBodySize,
      }));
      return {
        firstPaint,
        contentful,
        times: { ...(Reflect.get(globalThis, 'mivoStartTimes') ?? {}) },
        resources,
      };
    });
    const firstPaint = measured.firstPaint ?? Number.NaN;
    const scriptsBeforePaint = measured.resources.filter(
      (r) => /\.m?js(\?|$)/.test(r.name) && r.responseEnd <= firstPaint,
    );
    return {
      firstPaint,
      contentful: measured.contentful ?? Number.NaN,
      splashPainted: measured.times.splashPainted ?? Number.NaN,
      onboardingPainted: measured.times.onboardingPainted ?? Number.NaN,
      scriptGzip: scriptsBeforePaint.reduce((sum, r) => sum + gzipBytesOf(r.name), 0),
      scriptTransferred: scriptsBeforePaint.reduce((sum, r) => sum + r.encodedBodySize, 0),
      scripts: scriptsBeforePaint.map((r) => new URL(r.name).pathname),
      walletCore: requested.urls.filter(isWalletCore),
      walletCorePrecached: requested.precached.filter(isWalletCore).length > 0,
      workerStarted: workers.length > 0,
      workerBeforePaint: measured.resources.some(
        (r) => /\/vaultWorker[^/]*\.js(\?|$)/.test(r.name) && r.startTime < firstPaint,
      ),
    };
  } finally {
    await context.close();
  }
}

/**
 * A returning user: one profile with a wallet (made through the page's vault hook behind a
 * password), opened again `count` times up to the lock screen.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {number} count
 */
async function returningStarts(browser, url, count) {
  const { createActiveWallet } = await loadModule('/e2e/appProfile.ts');
  const context = await browser.newContext({ timezoneId: 'America/New_York' });
  try {
    await context.addInitScript(recordViews);
    const setup = await context.newPage();
    await createActiveWallet(setup, url, {}, { name: 'Bench' });
    await setup.close();

    const results = [];
    for (let i = 0; i < count; i++) {
      const requested = requestLog(context);
      const page = await context.newPage();
      await page.goto(url);
      await page.locator('[data-testid="lock-layer"]').waitFor();
      await page.waitForTimeout(1000);
      const times = await page.evaluate(() => ({
        ...Reflect.get(globalThis, 'mivoStartTimes'),
      }));
      requested.stop();
      results.push({
        splashPainted: times.splashPainted ?? Number.NaN,
        lockPainted: times.lockPainted ?? Number.NaN,
        walletCore: requested.urls.filter(isWalletCore),
      });
      await page.close();
    }
    return results;
  } finally {
    await context.close();
  }
}

/** @type {(path: string) => Promise<Record<string, any>>} */
let loadModule = async () => {
  throw new Error('source modules are not open');
};

/** @param {number} ms */
const ms = (ms) => `${ms.toFixed(0).padStart(6)} ms`;
/** @param {number} bytes */
const kb = (bytes) => `${(bytes / 1024).toFixed(1).padStart(7)} kB`;

if (!existsSync(join(dist, 'index.html'))) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}

await withSourceModules(async (load) => {
  loadModule = load;
  const { startAppServer, launchBrowser } = await load('/e2e/browser.ts');
  const server = await startAppServer();
  const browser = await launchBrowser();
  try {
    const fresh = [];
    for (let i = 0; i < runs; i++) fresh.push(await freshStart(browser, server.url));

    console.log(`\nnew user, fresh profile (median of ${runs})`);
    const line = (/** @type {string} */ name, /** @type {string} */ value) =>
      console.log(`  ${name.padEnd(44)} ${value}`);
    line('first paint', ms(median(fresh.map((r) => r.firstPaint))));
    line('first contentful paint', ms(median(fresh.map((r) => r.contentful))));
    line('brand splash painted', ms(median(fresh.map((r) => r.splashPainted))));
    line('onboarding screen painted', ms(median(fresh.map((r) => r.onboardingPainted))));
    line('JavaScript before first paint (gzip)', kb(median(fresh.map((r) => r.scriptGzip))));
    line(
      'JavaScript before first paint (as sent)',
      kb(median(fresh.map((r) => r.scriptTransferred))),
    );
    console.log(`  scripts before first paint: ${fresh[0]?.scripts.join(', ')}`);
    console.log(`  vault worker started at start: ${fresh.some((r) => r.workerStarted)}`);
    console.log(
      `  vault worker started before the first paint: ${fresh.some((r) => r.workerBeforePaint)}`,
    );
    const freshCore = [...new Set(fresh.flatMap((r) => r.walletCore))];
    console.log(
      `  wallet-core requested at start: ${freshCore.length === 0 ? 'no' : freshCore.join(', ')}`,
    );
    console.log(
      `  wallet-core fetched by the service worker for offline start: ${fresh.some((r) => r.walletCorePrecached)}`,
    );

    const returning = await returningStarts(browser, server.url, runs);
    console.log(`\nreturning user with a wallet, warm cache (median of ${runs})`);
    line('brand splash painted', ms(median(returning.map((r) => r.splashPainted))));
    line('lock screen painted', ms(median(returning.map((r) => r.lockPainted))));
    const returningCore = [...new Set(returning.flatMap((r) => r.walletCore))];
    console.log(
      `  wallet-core requested at start: ${returningCore.length === 0 ? 'no' : returningCore.join(', ')}`,
    );

    const splash = median(fresh.map((r) => r.splashPainted));
    const verdict = splash <= splashBudgetMs ? 'within' : 'OVER';
    console.log(
      `\nsplash painted ${verdict} the ${splashBudgetMs} ms budget (${splash.toFixed(0)} ms)`,
    );
    const script = Math.max(...fresh.map((r) => r.scriptGzip));
    const scriptMet = script <= firstPaintScriptBudget;
    console.log(
      `script before the first paint: ${(script / 1024).toFixed(1)} kB gzip against ${firstPaintScriptBudget / 1024} kB: ${scriptMet ? 'met' : 'missed'}`,
    );
    reportVerdict(
      'bench:start',
      `${(script / 1024).toFixed(1)} kB gzip before the first paint, splash painted at ${splash.toFixed(0)} ms`,
      `${firstPaintScriptBudget / 1024} kB and ${splashBudgetMs} ms`,
      scriptMet && splash <= splashBudgetMs,
    );
  } finally {
    await browser.close();
    await server.close();
  }
});
