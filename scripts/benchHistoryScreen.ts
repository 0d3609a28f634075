import type { Page } from 'playwright-core';
import { appLanguage, termsAccepted } from '../e2e/appProfile';
import { routeShippedHistory, storedSettledSwaps } from '../e2e/testSide/historyPeers';
import { startHomePeers } from '../e2e/testSide/homePeers';
import { importPhraseWallet } from '../e2e/testSide/phraseProfile';
import { walletHistoryLimit } from '../src/history/historyDispatcher';
import { swapsKey } from '../src/swap/engine/swapRecordStore';
import {
  longTasksOf,
  met,
  observeLongTasks,
  phoneContext,
  printRunFigures,
  reloadToLockScreen,
  startBenchApp,
  unlockToHome,
} from './benchBrowser';
import { median } from './benchFigures.mjs';
import type { BenchFigure } from './benchHistory';

/**
 * The history screen of the built app in chromium: every history source at its shipped host on a
 * local server, each answer 100 ms late, and the list grown toward 10, 1,000 and 10,000 rows. The
 * answers grow first, up to the entries a source is asked for; the rest are stored swaps of the
 * wallet, which the screen lists all of (the store drops settled swaps past 30 only when it writes,
 * and never an open one), settled so that no status poll runs beside the list. Per run, from the
 * tap on History: the first history answer leaving the server,
 * the first row painted, the last answer, the longest main-thread task from the tap until the
 * list has settled, the page's DOM elements at the end, and its JavaScript heap on the home
 * before the tap and at the end. The first answer leaving the server comes before the stream's
 * first value, so "first row after first answer" bounds the time from the first value to the first
 * row from above. Budgets: the first row within 100 ms of the first answer, no task over 50 ms at
 * any size, the DOM flat with the row count (the largest list within 1.5 × the smallest's), and
 * what the open screen adds to the heap at most 1 kB more a row. Run by `npm run bench:history`
 * after `npm run build`; BENCH_RUNS sets the number of runs a size (3).
 */
const latencyMs = 100;
const sizes = [10, 1_000, 10_000] as const;
const runs = Number(process.env.BENCH_RUNS ?? 3);
const firstRowBudgetMs = 100;
const taskBudgetMs = 50;
const flatFactor = 1.5;
const rowKbBudget = 1;

type PageTimes = {
  firstRowAt?: number;
  rows: number;
};

// Runs in the page before its scripts: the wall-clock time of the frame that first shows a
// history row, and the rows shown.
function recordHistory() {
  const times: PageTimes = { rows: 0 };
  Object.assign(globalThis, { mivoHistoryTimes: times });
  const wall = (t: number) => performance.timeOrigin + t;
  new MutationObserver(() => {
    const rows = document.querySelectorAll(
      '[data-testid="history-screen"] [data-testid="history-row"]',
    );
    times.rows = rows.length;
    if (times.firstRowAt === undefined && rows.length > 0) {
      times.firstRowAt = -1;
      // The frame that paints the row runs right after this callback.
      requestAnimationFrame(() => {
        times.firstRowAt = wall(performance.now());
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

type Run = {
  firstAnswer: number;
  firstRow: number;
  afterFirstAnswer: number;
  lastAnswer: number;
  longest: number;
  sources: number;
  rows: number;
  nodes: number;
  heapMb: number;
  heapBeforeMb: number;
};

export async function runHistoryScreenBench(): Promise<BenchFigure> {
  const peers = await startHomePeers();
  const history = routeShippedHistory(peers.outsideServer);
  const { app, browser, close } = await startBenchApp(peers, history.routes);
  const bySize = new Map<number, Run[]>();
  const once = async (entries: number, swaps = 0): Promise<Run> => {
    history.entriesPerAnswer = entries;
    const context = await phoneContext(browser);
    try {
      const page: Page = await context.newPage();
      await importPhraseWallet(page, app.url, {
        ...termsAccepted(),
        ...appLanguage('en'),
        ...(swaps > 0 ? { [swapsKey]: storedSettledSwaps(swaps) } : {}),
      });
      await observeLongTasks(page);
      await page.addInitScript(recordHistory);
      await reloadToLockScreen(page);
      await unlockToHome(page);
      // The home's own reads settle first, so that only the history streams in.
      await page.waitForTimeout(1500);
      history.latencyMs = latencyMs;
      const cdp = await context.newCDPSession(page);
      const heapNow = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        return usedSize / 2 ** 20;
      };
      const heapBeforeMb = await heapNow();
      const from = peers.outsideServer.requests.length;
      const tappedAt = Date.now();
      await page
        .locator('[data-testid="home-action-bar"] [data-action="history"] [role="button"]')
        .click();
      await page.waitForFunction(
        () => ((Reflect.get(globalThis, 'mivoHistoryTimes') as PageTimes).firstRowAt ?? -1) > 0,
        undefined,
        { timeout: 60_000 },
      );
      await page.waitForTimeout(3000);
      const times = (await page.evaluate(() =>
        Reflect.get(globalThis, 'mivoHistoryTimes'),
      )) as PageTimes;
      const tasks = await longTasksOf(page);
      const heapMb = await heapNow();
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      const rowsInList = await page.evaluate(() => {
        const list = document.querySelector(
          '[data-testid="history-screen"] [data-testid="history-rows"]',
        );
        return list === null
          ? 0
          : Number(list.getAttribute('data-row-count') ?? list.children.length);
      });
      const asked = peers.outsideServer.requests
        .slice(from)
        .filter((r) => history.sourceOf(r) !== undefined);
      // Each answer leaves the server `latencyMs` after its request arrived.
      const answeredAt = asked.map((r) => r.receivedAt + latencyMs);
      const firstAnswer = Math.min(...answeredAt);
      const lastAnswer = Math.max(...answeredAt);
      const firstRow = times.firstRowAt as number;
      // Every task from the tap on counts, up to the end of the wait.
      const during = tasks.filter((t) => t.at + t.ms >= tappedAt);
      if (process.env.BENCH_DETAIL === '1') {
        const at = (t: number) => Math.round(t - tappedAt);
        console.log(
          `  ${entries} an answer: long tasks ${during.map((t) => `${at(t.at)}+${Math.round(t.ms)}`).join(' ')}; answers ${answeredAt
            .map(at)
            .sort((a, b) => a - b)
            .join(' ')}`,
        );
      }
      history.latencyMs = 0;
      return {
        firstAnswer: firstAnswer - tappedAt,
        firstRow: firstRow - tappedAt,
        afterFirstAnswer: firstRow - firstAnswer,
        lastAnswer: lastAnswer - tappedAt,
        longest: Math.max(0, ...during.map((t) => t.ms)),
        sources: new Set(asked.map((r) => history.sourceOf(r))).size,
        rows: rowsInList,
        nodes,
        heapMb,
        heapBeforeMb,
      };
    } finally {
      await context.close();
    }
  };
  try {
    // One answer's entry a source gives this many rows, and the most answers can give; the sizes
    // grow every answer alike, then add stored swaps.
    const perEntry = Math.max(1, (await once(1)).rows);
    const answersAtMost = (await once(walletHistoryLimit)).rows;
    for (const size of sizes) {
      const entries = Math.min(walletHistoryLimit, Math.max(1, Math.round(size / perEntry)));
      const swaps = size > answersAtMost ? size - answersAtMost : 0;
      const results: Run[] = [];
      for (let run = 0; run < runs; run++) results.push(await once(entries, swaps));
      bySize.set(size, results);
    }
  } finally {
    await close();
  }

  const lines: [string, keyof Run][] = [
    ['first history answer sent', 'firstAnswer'],
    ['first row painted', 'firstRow'],
    ['first row after first answer', 'afterFirstAnswer'],
    ['last history answer sent', 'lastAnswer'],
    ['longest task from the tap', 'longest'],
    ['rows in the list', 'rows'],
    ['DOM elements at the end', 'nodes'],
    ['JS heap on the home (MB)', 'heapBeforeMb'],
    ['JS heap at the end (MB)', 'heapMb'],
  ];
  for (const [size, results] of bySize) {
    console.log(
      `\nThe history screen in chromium, ${size} rows asked, ${median(results.map((r) => r.rows))} in the list: ${results[0]?.sources ?? 0} sources asked, ${latencyMs} ms per answer, ${runs} runs (ms from the tap on History)\n`,
    );
    printRunFigures(results, lines);
  }
  const all = [...bySize.values()].flat();
  const after = Math.max(...all.map((r) => r.afterFirstAnswer));
  const longest = Math.max(...all.map((r) => r.longest));
  // The browser reports only tasks it measured over 50 ms, their durations coarsened to whole
  // milliseconds (a task of 50.4 ms reads 50): any task reported at all is over the budget.
  const tasksWithin = longest === 0;
  const medianOf = (size: number, name: keyof Run) =>
    median((bySize.get(size) ?? []).map((r) => r[name]));
  const smallest = sizes[0];
  const largest = sizes[sizes.length - 1] as number;
  const nodeGrowth = medianOf(largest, 'nodes') / medianOf(smallest, 'nodes');
  const rowsAt = (size: number) => medianOf(size, 'rows');
  // What the open screen adds to the heap, per row more: a row's stored record is held whether
  // the list is open or not, so the heap cannot stay flat, but the list must not keep a page's
  // worth of objects for every row.
  const added = (size: number) =>
    median((bySize.get(size) ?? []).map((r) => r.heapMb - r.heapBeforeMb));
  const perRowKb =
    ((added(largest) - added(smallest)) * 1024) / (rowsAt(largest) - rowsAt(smallest));
  console.log(
    `\n  budget: first row within ${firstRowBudgetMs} ms of the first answer: ${met(after <= firstRowBudgetMs)} (slowest run ${after.toFixed(1)} ms)`,
  );
  console.log(
    `  budget: no task over ${taskBudgetMs} ms at any size: ${met(tasksWithin)} (longest ${longest.toFixed(1)} ms)`,
  );
  console.log(
    `  budget: DOM at ${rowsAt(largest)} rows within ${flatFactor} × that at ${rowsAt(smallest)} rows: ${met(nodeGrowth <= flatFactor)} (${nodeGrowth.toFixed(2)} ×)`,
  );
  console.log(
    `  budget: the open screen's heap at most ${rowKbBudget} kB more a row: ${met(perRowKb <= rowKbBudget)} (${perRowKb.toFixed(2)} kB a row)\n`,
  );
  return {
    figure: `longest task ${longest.toFixed(1)} ms, first row ${after.toFixed(1)} ms after the first answer, DOM ${nodeGrowth.toFixed(2)} × from ${rowsAt(smallest)} to ${rowsAt(largest)} rows, ${perRowKb.toFixed(2)} kB of heap a row`,
    budget: `${taskBudgetMs} ms, ${firstRowBudgetMs} ms, ${flatFactor} × and ${rowKbBudget} kB`,
    within:
      tasksWithin &&
      after <= firstRowBudgetMs &&
      nodeGrowth <= flatFactor &&
      perRowKb <= rowKbBudget,
  };
}
