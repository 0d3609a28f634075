import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { appLanguage, termsAccepted } from '../e2e/appProfile';
import { launchBrowser } from '../e2e/browser';
import { exchangeRelayHost } from '../e2e/testSide/exchangePeers';
import { startHomePeers } from '../e2e/testSide/homePeers';
import {
  nextPortChartOrigin,
  readyChartPageHtml,
  startAppBesideChartPage,
} from '../e2e/testSide/localChartPage';
import { importPhraseWallet } from '../e2e/testSide/phraseProfile';
import { startRelayedApp } from '../e2e/testSide/relayedApp';
import { setDebugSink } from '../src/core/debugLog';
import { startFakeExchange } from '../src/testing/fakeExchange';
import { tradeGuidesSeenKey } from '../src/trading/core/tradePreferences';
import { tradeRiskAcceptedAtKey } from '../src/trading/core/tradeSettingsKeys';
import { reloadToLockScreen, unlockToHome } from './benchBrowser';
import { reportVerdict } from './benchFigures.mjs';

/**
 * The order book panel of the built app's futures page in chromium, its socket behind the test
 * relay to a fake exchange. In the page, books of 20 levels a side and best bids and offers go
 * into the app's own socket: first 20 of each a second for 10 s, then one after the other as
 * fast as the panel takes them, beside 10 s with no messages. Per update: the time from the
 * message to its drawn rows (laid out), the updates applied a second and the frames missed.
 * Aim: no missed frame at 20 a second, under 4 ms an update, 250 or more a second. Run by
 * `npm run bench:book` after `npm run build`; BENCH_SECONDS sets the length of each run (10),
 * BENCH_REDUCED_MOTION=1 runs it with motion reduced (no bar animations).
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const perSecond = 20;
const budgetMs = 4;
const budgetRate = 250;

// Runs in the page before its scripts: keeps every WebSocket the app opens.
function keepSockets() {
  const sockets: WebSocket[] = [];
  Object.assign(globalThis, { mivoSockets: sockets });
  const Native = WebSocket;
  globalThis.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      sockets.push(this);
    }
  };
}

type DriveOptions = {
  /** Messages a second, or 0: each as soon as the previous one is drawn; -1: none at all. */
  readonly rate: number;
  readonly durationMs: number;
};

type DriveFigures = {
  readonly readingMs: number;
  readonly updates: number;
  readonly timedOut: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly worstMs: number;
  readonly appliedPerSecond: number;
  readonly frames: number;
  readonly missedFrames: number;
  readonly frameMs: number;
};

// Runs in the page: feeds the app's open socket, times each message until the panel has drawn
// it (and laid it out), and watches the animation frames meanwhile.
async function drive({ rate, durationMs }: DriveOptions): Promise<DriveFigures> {
  const sockets = Reflect.get(globalThis, 'mivoSockets') as WebSocket[];
  const socket = sockets.filter((s) => s.readyState === WebSocket.OPEN).at(-1);
  if (socket === undefined) throw new Error('the app has no open socket');
  const panel = document.querySelector('[data-testid="market-book-panel"]');
  if (panel === null) throw new Error('no book panel');
  let seq = 0;
  let time = Date.now() + 60_000;
  // Every message moves the sizes, so every one changes what is drawn.
  const level = (px: number, salt: number) => ({
    px: px.toFixed(1),
    sz: (((seq * 7 + salt * 13) % 97) / 10 + 0.1).toFixed(3),
    n: 1,
  });
  const nextText = (): string => {
    seq += 1;
    time += 1;
    if (seq % 2 === 1) {
      const bids = Array.from({ length: 20 }, (_, i) => level(87250 - i * 0.5, i));
      const asks = Array.from({ length: 20 }, (_, i) => level(87251 + i * 0.5, i + 20));
      return JSON.stringify({
        channel: 'l2Book',
        data: { coin: 'BTC', time, levels: [bids, asks] },
      });
    }
    return JSON.stringify({
      channel: 'bbo',
      data: { coin: 'BTC', time, bbo: [level(87250, 41), level(87251, 42)] },
    });
  };
  // The part of each update spent reading the message, before the panel draws.
  const reading: number[] = [];
  const applyOne = (text: string) =>
    new Promise<number | undefined>((resolve) => {
      const start = performance.now();
      const watch = new MutationObserver(() => {
        watch.disconnect();
        clearTimeout(timer);
        void (document.body as HTMLElement).offsetHeight;
        resolve(performance.now() - start);
      });
      const timer = setTimeout(() => {
        watch.disconnect();
        resolve(undefined);
      }, 500);
      watch.observe(panel, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      socket.dispatchEvent(new MessageEvent('message', { data: text }));
      reading.push(performance.now() - start);
    });
  const frames: number[] = [];
  let watching = true;
  const onFrame = (at: number) => {
    frames.push(at);
    if (watching) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  const times: number[] = [];
  let timedOut = 0;
  const began = performance.now();
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
  for (let i = 0; performance.now() - began < durationMs; i++) {
    if (rate < 0) {
      await sleep(100);
      continue;
    }
    if (rate > 0) await sleep(began + (i * 1000) / rate - performance.now());
    const text = nextText();
    const ms = await applyOne(text);
    if (ms === undefined) timedOut += 1;
    else times.push(ms);
  }
  const elapsed = performance.now() - began;
  await sleep(100);
  watching = false;
  const gaps = frames.slice(1).map((at, i) => at - frames[i]!);
  const sortedGaps = [...gaps].sort((a, b) => a - b);
  const frameMs = sortedGaps[Math.floor(sortedGaps.length / 2)] ?? 16.7;
  // A gap of two frames or more missed the frames between.
  const missedFrames = gaps.reduce(
    (sum, gap) => sum + Math.max(0, Math.round(gap / frameMs) - 1),
    0,
  );
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? Number.NaN;
  const readSorted = [...reading].sort((a, b) => a - b);
  return {
    readingMs: readSorted[Math.floor(readSorted.length / 2)] ?? Number.NaN,
    updates: times.length,
    timedOut,
    medianMs: at(0.5),
    p95Ms: at(0.95),
    worstMs: sorted.at(-1) ?? Number.NaN,
    appliedPerSecond: (times.length / elapsed) * 1000,
    frames: frames.length,
    missedFrames,
    frameMs,
  };
}

async function openBookPanel(page: Page, origin: string): Promise<void> {
  await importPhraseWallet(page, origin, {
    ...termsAccepted(),
    ...appLanguage('en'),
    [tradeRiskAcceptedAtKey]: '2026-03-01T10:00:00.000Z',
    [tradeGuidesSeenKey]: ['markets', 'perp', 'pair'],
  });
  await page.addInitScript(keepSockets);
  await reloadToLockScreen(page);
  await unlockToHome(page);
  await page
    .locator('[data-slot="tabBar"]')
    .getByRole('button', { name: 'Trade', exact: true })
    .click();
  await page.locator('[data-testid="market-book-panel"]').waitFor();
}

type CpuProfile = {
  readonly nodes: readonly { readonly id: number; readonly callFrame: { functionName: string } }[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
};

/** The sampled time the page's main thread was not idle, and all sampled time, in ms. */
function busyOf(profile: CpuProfile): { busyMs: number; totalMs: number } {
  const idle = new Set(
    profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id),
  );
  let busy = 0;
  let total = 0;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    total += delta;
    if (!idle.has(id)) busy += delta;
  });
  return { busyMs: busy / 1000, totalMs: total / 1000 };
}

function line(name: string, f: DriveFigures): void {
  console.log(
    `  ${name.padEnd(24)} updates ${String(f.updates).padStart(5)}  per update median ${f.medianMs.toFixed(2)} ms (reading ${f.readingMs.toFixed(2)} ms), p95 ${f.p95Ms.toFixed(2)} ms, worst ${f.worstMs.toFixed(2)} ms  applied ${f.appliedPerSecond.toFixed(0)}/s  frames ${f.frames} (${f.frameMs.toFixed(1)} ms), missed ${f.missedFrames}${f.timedOut > 0 ? `  undrawn ${f.timedOut}` : ''}`,
  );
}

export async function runBookBench(): Promise<void> {
  const restoreLog = setDebugSink(() => {});
  const peers = await startHomePeers();
  const exchange = await startFakeExchange();
  // The chart card above the book shows its page, as it does beside a chart host, and not its
  // loading placeholder, whose shimmer would be timed with the book.
  const { app, chartPage } = await startAppBesideChartPage(
    () =>
      startRelayedApp({
        anvilUrl: peers.anvilUrl,
        outsideServer: peers.outsideServer,
        routes: peers.routes,
        socketRoutes: { [exchangeRelayHost]: exchange.url.replace(/^http/, 'ws') },
        chartOrigin: nextPortChartOrigin,
      }),
    () => readyChartPageHtml,
  );
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      timezoneId: 'Europe/Berlin',
      viewport: { width: 390, height: 844 },
      // The depth and pressure bars animate each change unless motion is reduced.
      reducedMotion: process.env.BENCH_REDUCED_MOTION === '1' ? 'reduce' : 'no-preference',
    });
    const page = await context.newPage();
    await openBookPanel(page, app.url);
    await exchange.socket.waitForFrame(
      (f) => (f.value as { subscription?: { type?: string } }).subscription?.type === 'bbo',
    );
    // The idle run watches a book that stands still, not the placeholder.
    exchange.socket.push('l2Book', {
      coin: 'BTC',
      time: Date.now(),
      levels: [
        Array.from({ length: 20 }, (_, i) => ({ px: String(87250 - i * 0.5), sz: '1.5', n: 1 })),
        Array.from({ length: 20 }, (_, i) => ({ px: String(87251 + i * 0.5), sz: '1.5', n: 1 })),
      ],
    });
    await page.locator('[data-testid="order-book"]').waitFor();
    await page.locator('[data-testid="market-chart-card"][data-status="ready"]').waitFor();
    const durationMs = seconds * 1000;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    // Each run with the main thread's sampled busy time beside it.
    const profiled = async (options: DriveOptions, save?: string) => {
      await cdp.send('Profiler.start');
      const figures = await page.evaluate(drive, options);
      const { profile } = await cdp.send('Profiler.stop');
      if (save !== undefined) await writeFile(save, JSON.stringify(profile));
      return { figures, busy: busyOf(profile as CpuProfile) };
    };
    const idle = await profiled({ rate: -1, durationMs });
    // 20 books and 20 best bids and offers a second.
    const paced = await profiled({ rate: perSecond * 2, durationMs });
    const fast = await profiled(
      { rate: 0, durationMs: Math.min(durationMs, 5000) },
      process.env.BENCH_PROFILE,
    );
    console.log('order book panel, BTC, 20 levels a side:');
    line('idle', idle.figures);
    line(`${perSecond} l2Book + ${perSecond} bbo /s`, paced.figures);
    line('as fast as taken', fast.figures);
    // The work an update costs: the main thread's busy time beyond the idle run's, per update.
    const idleShare = idle.busy.busyMs / idle.busy.totalMs;
    const workPerUpdate = (run: typeof paced) =>
      (run.busy.busyMs - idleShare * run.busy.totalMs) / Math.max(1, run.figures.updates);
    console.log(
      `  main thread busy: idle ${(idleShare * 100).toFixed(1)}%, at 20/s ${workPerUpdate(paced).toFixed(2)} ms an update, as fast as taken ${workPerUpdate(fast).toFixed(2)} ms an update`,
    );
    reportVerdict(
      'missed frames at 20 a second (idle run beside)',
      `${paced.figures.missedFrames} (idle ${idle.figures.missedFrames})`,
      `${idle.figures.missedFrames}`,
      paced.figures.missedFrames <= idle.figures.missedFrames,
    );
    reportVerdict(
      'main-thread work per update at 20 a second',
      `${workPerUpdate(paced).toFixed(2)} ms (message to drawn rows: median ${paced.figures.medianMs.toFixed(2)} ms)`,
      `${budgetMs} ms`,
      workPerUpdate(paced) < budgetMs,
    );
    reportVerdict(
      'updates applied a second, as fast as taken',
      `${fast.figures.appliedPerSecond.toFixed(0)}`,
      `${budgetRate}`,
      fast.figures.appliedPerSecond >= budgetRate,
    );
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await chartPage.close();
    await exchange.close();
    await peers.close();
    restoreLog();
  }
}
