import type { Page } from 'playwright-core';
import { appLanguage, termsAccepted } from '../e2e/appProfile';
import { routeShippedHistory } from '../e2e/testSide/historyPeers';
import { startHomePeers } from '../e2e/testSide/homePeers';
import { importPhraseWallet } from '../e2e/testSide/phraseProfile';
import {
  longTasksOf,
  median,
  met,
  observeLongTasks,
  phoneContext,
  printRunFigures,
  reloadToLockScreen,
  runsOf,
  startBenchApp,
  unlockToHome,
} from './benchBrowser';

/**
 * The history screen of the built app in chromium: every history source at its shipped host on a
 * local server, 25 entries an answer, each answer 100 ms late. Per run, from the tap on History:
 * the first history answer leaving the server, the first row painted, the last answer, and the
 * longest main-thread task while the rows stream in. The first answer leaving the server comes
 * before the stream's first value, so "first row after first answer" bounds the time from the
 * first value to the first row from above. Run by `npm run bench:history` after `npm run build`;
 * BENCH_RUNS sets the number of runs (3).
 */
const latencyMs = 100;
const entries = 25;
const runs = Number(process.env.BENCH_RUNS ?? 3);
const firstRowBudgetMs = 100;
const taskBudgetMs = 50;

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

export async function runHistoryScreenBench(): Promise<void> {
  const peers = await startHomePeers();
  const history = routeShippedHistory(peers.outsideServer);
  history.entriesPerAnswer = entries;
  const { app, browser, close } = await startBenchApp(peers, history.routes);
  type Run = {
    firstAnswer: number;
    firstRow: number;
    afterFirstAnswer: number;
    lastAnswer: number;
    longest: number;
    sources: number;
    rows: number;
  };
  const results: Run[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await phoneContext(browser);
      try {
        const page: Page = await context.newPage();
        await importPhraseWallet(page, app.url, { ...termsAccepted(), ...appLanguage('en') });
        await observeLongTasks(page);
        await page.addInitScript(recordHistory);
        await reloadToLockScreen(page);
        await unlockToHome(page);
        // The home's own reads settle first, so that only the history streams in.
        await page.waitForTimeout(1500);
        history.latencyMs = latencyMs;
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
        const asked = peers.outsideServer.requests
          .slice(from)
          .filter((r) => history.sourceOf(r) !== undefined);
        // Each answer leaves the server `latencyMs` after its request arrived.
        const answeredAt = asked.map((r) => r.receivedAt + latencyMs);
        const firstAnswer = Math.min(...answeredAt);
        const lastAnswer = Math.max(...answeredAt);
        const firstRow = times.firstRowAt as number;
        const during = tasks.filter((t) => t.at + t.ms >= firstAnswer && t.at <= lastAnswer + 500);
        if (process.env.BENCH_DETAIL === '1') {
          const at = (t: number) => Math.round(t - tappedAt);
          console.log(
            `run ${run + 1}: long tasks ${tasks
              .filter((t) => t.at >= tappedAt - 100)
              .map((t) => `${at(t.at)}+${Math.round(t.ms)}`)
              .join(' ')}; answers ${answeredAt
              .map(at)
              .sort((a, b) => a - b)
              .join(' ')}`,
          );
        }
        results.push({
          firstAnswer: firstAnswer - tappedAt,
          firstRow: firstRow - tappedAt,
          afterFirstAnswer: firstRow - firstAnswer,
          lastAnswer: lastAnswer - tappedAt,
          longest: Math.max(0, ...during.map((t) => t.ms)),
          sources: new Set(asked.map((r) => history.sourceOf(r))).size,
          rows: times.rows,
        });
        history.latencyMs = 0;
      } finally {
        await context.close();
      }
    }
  } finally {
    await close();
  }

  console.log(
    `\nThe history screen in chromium: ${results[0]?.sources ?? 0} sources asked, ${entries} entries an answer, ${latencyMs} ms per answer, ${runs} runs (ms from the tap on History)\n`,
  );
  const lines: [string, keyof Run][] = [
    ['first history answer sent', 'firstAnswer'],
    ['first row painted', 'firstRow'],
    ['first row after first answer', 'afterFirstAnswer'],
    ['last history answer sent', 'lastAnswer'],
    ['longest task while rows stream', 'longest'],
    ['rows at the end', 'rows'],
  ];
  printRunFigures(results, lines);
  const after = median(runsOf(results, 'afterFirstAnswer'));
  const longest = Math.max(...runsOf(results, 'longest'));
  console.log(
    `\n  budget: first row within ${firstRowBudgetMs} ms of the first value: ${met(after <= firstRowBudgetMs)} (${after} ms after the first answer left the server)`,
  );
  console.log(
    `  budget: no task over ${taskBudgetMs} ms while the rows stream in: ${met(longest <= taskBudgetMs)} (longest ${longest} ms; long tasks are those over 50 ms)\n`,
  );
}
