import Decimal from 'decimal.js';
import type { Page } from 'playwright-core';
import { answerVaultPrompt, appLanguage, termsAccepted, vaultPassword } from '../e2e/appProfile';
import {
  customTokenPreferences,
  homeHoldings,
  homeUsdPrices,
  startHomePeers,
} from '../e2e/testSide/homePeers';
import { importPhraseWallet } from '../e2e/testSide/phraseProfile';
import { priceIdOfKey } from '../src/prices/priceIds';
import {
  longTasksOf,
  met,
  observeLongTasks,
  phoneContext,
  printRunFigures,
  reloadToLockScreen,
  startBenchApp,
} from './benchBrowser';
import { median, reportVerdict } from './benchFigures.mjs';

/**
 * The home of the built app in chromium with balances on all sixteen networks, every outside
 * answer 100 ms late. Per run, from the moment the lock screen goes: the first asset row, the
 * ready total (its final figure: motion is reduced, so it shows at once), the stream's last
 * balance answer, and the longest main-thread task while the answers stream in. Run by
 * `npm run bench:home` after `npm run build`; BENCH_RUNS sets the number of runs (3).
 */
const latencyMs = 100;
const runs = Number(process.env.BENCH_RUNS ?? 3);
// The total should be ready this soon after the last snapshot, and no task run longer.
const readyBudgetMs = 100;
const taskBudgetMs = 50;

type PageTimes = {
  unlockedAt?: number;
  firstRowAt?: number;
  readyAt?: number;
};

// Runs in the page before its scripts: wall-clock times of the lock screen leaving, the first
// asset row and the total's final text.
function recordHome(finalTotal: string) {
  const times: PageTimes = {};
  Object.assign(globalThis, { mivoHomeTimes: times });
  let locked = false;
  const look = () => {
    const now = Date.now();
    if (document.querySelector('[data-testid="lock-layer"]') !== null) locked = true;
    else if (locked && times.unlockedAt === undefined) times.unlockedAt = now;
    if (times.unlockedAt === undefined) return;
    if (times.firstRowAt === undefined && document.querySelector('[data-testid="home-asset-row"]'))
      times.firstRowAt = now;
    const total = document.querySelector('[data-testid="total-value"]');
    // The total groups its thousands ("21,497.32"); the figure is compared without them.
    if (times.readyAt === undefined && total?.textContent?.replaceAll(',', '') === finalTotal)
      times.readyAt = now;
  };
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}

function finalTotalText(): string {
  let sum = new Decimal(0);
  for (const [key, amount] of homeHoldings) {
    const id = priceIdOfKey(key);
    const price = id === undefined ? undefined : homeUsdPrices[id];
    if (price !== undefined) sum = sum.plus(new Decimal(amount).mul(price.usd));
  }
  return sum.toFixed(2);
}

export async function runHomeBench(): Promise<void> {
  const peers = await startHomePeers();
  const { app, browser, close } = await startBenchApp(peers);
  const finalTotal = finalTotalText();
  type Run = {
    firstRow: number;
    ready: number;
    stream: number;
    afterLast: number;
    longest: number;
    beforeStream: number;
    answers: number;
  };
  const results: Run[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await phoneContext(browser);
      try {
        const page: Page = await context.newPage();
        peers.latencyMs = 0;
        await importPhraseWallet(page, app.url, {
          ...termsAccepted(),
          ...appLanguage('en'),
          ...customTokenPreferences(),
        });
        await observeLongTasks(page);
        await page.addInitScript(recordHome, finalTotal);
        peers.latencyMs = latencyMs;
        await reloadToLockScreen(page);
        const answeredBefore = peers.answers.length;
        await answerVaultPrompt(page, vaultPassword);
        await page
          .waitForFunction(
            () => (Reflect.get(globalThis, 'mivoHomeTimes') as PageTimes).readyAt !== undefined,
            undefined,
            { timeout: 60_000 },
          )
          .catch(async (error: unknown) => {
            const shown = await page.locator('[data-testid="total-value"]').allTextContents();
            throw new Error(`the total never read ${finalTotal} (shown: ${shown.join(', ')})`, {
              cause: error,
            });
          });
        // Late answers (a refresh, a chart) would not be part of the stream.
        await page.waitForTimeout(500);
        const times = (await page.evaluate(() =>
          Reflect.get(globalThis, 'mivoHomeTimes'),
        )) as PageTimes;
        const tasks = await longTasksOf(page);
        const unlocked = times.unlockedAt as number;
        const balanceAnswers = peers.answers
          .slice(answeredBefore)
          .filter((a) => a.chain !== undefined && a.at >= unlocked && a.at <= (times.readyAt ?? 0));
        const lastAnswer = Math.max(...balanceAnswers.map((a) => a.at));
        // The stream runs from its first answer on; what ran before it is the
        // unlock and the home's first render, reported apart.
        const firstAnswer = Math.min(...balanceAnswers.map((a) => a.at));
        // Every task from the first answer to the end of the wait counts, the late ones too.
        const during = tasks.filter((t) => t.at + t.ms >= firstAnswer);
        const before = tasks.filter((t) => t.at + t.ms >= unlocked && t.at < firstAnswer);
        if (process.env.BENCH_DETAIL === '1') {
          const at = (t: number) => Math.round(t - unlocked);
          console.log(
            `run ${run + 1}: long tasks before ${before.map((t) => `${at(t.at)}+${Math.round(t.ms)}`).join(' ')}, during ${during.map((t) => `${at(t.at)}+${Math.round(t.ms)}`).join(' ')}; answers ${balanceAnswers.map((a) => `${a.chain}@${at(a.at)}`).join(' ')}`,
          );
        }
        results.push({
          firstRow: (times.firstRowAt as number) - unlocked,
          ready: (times.readyAt as number) - unlocked,
          stream: lastAnswer - unlocked,
          afterLast: (times.readyAt as number) - lastAnswer,
          longest: Math.max(0, ...during.map((t) => t.ms)),
          beforeStream: Math.max(0, ...before.map((t) => t.ms)),
          answers: balanceAnswers.length,
        });
      } finally {
        await context.close();
      }
    }
  } finally {
    await close();
  }

  console.log(
    `\nThe home on all sixteen networks, ${latencyMs} ms per answer, ${runs} runs (ms from the lock screen leaving)\n`,
  );
  const lines: [string, keyof Run][] = [
    ['first asset row', 'firstRow'],
    ['last balance answer (stream)', 'stream'],
    ['total ready', 'ready'],
    ['total ready after last answer', 'afterLast'],
    ['longest task from the 1st answer', 'longest'],
    ['longest task unlock → 1st answer', 'beforeStream'],
    ['balance answers', 'answers'],
  ];
  printRunFigures(results, lines);
  // Judged unrounded: a task of 50.4 ms is over a 50 ms budget.
  const afterLast = median(results.map((r) => r.afterLast));
  const longest = Math.max(...results.map((r) => Math.max(r.longest, r.beforeStream)));
  // The browser reports only tasks it measured over 50 ms, their durations coarsened to whole
  // milliseconds (a task of 50.4 ms reads 50): any task reported at all is over the budget.
  const tasksWithin = longest === 0;
  console.log(
    `\n  budget: total ready within ${readyBudgetMs} ms of the last snapshot: ${met(afterLast <= readyBudgetMs)} (${afterLast.toFixed(1)} ms)`,
  );
  console.log(
    `  budget: no task over ${taskBudgetMs} ms from the unlock on: ${met(tasksWithin)} (longest ${longest.toFixed(1)} ms)\n`,
  );
  reportVerdict(
    'bench:home',
    `total ready ${afterLast.toFixed(1)} ms after the last answer, longest task from the unlock ${longest.toFixed(1)} ms`,
    `${readyBudgetMs} ms and ${taskBudgetMs} ms`,
    afterLast <= readyBudgetMs && tasksWithin,
  );
}
