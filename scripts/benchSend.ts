import type { Page } from 'playwright-core';
import { appLanguage, termsAccepted } from '../e2e/appProfile';
import { customTokenPreferences, startHomePeers } from '../e2e/testSide/homePeers';
import { importPhraseWallet } from '../e2e/testSide/phraseProfile';
import { featuredAssets } from '../src/chains/asset';
import {
  met,
  percentile,
  phoneContext,
  reloadToLockScreen,
  startBenchApp,
  unlockToHome,
} from './benchBrowser';
import { median, reportVerdict } from './benchFigures.mjs';

/**
 * The send screen of the built app in chromium, Ether on a local anvil, every node answer
 * `latencyMs` late. Per run the screen is opened for Ether, a recipient is entered, and an amount
 * is typed key by key. It prints the time from each key to the next frame after it (95th
 * percentile), the time from the review timer to the first frame that shows the fee card, and the
 * engine's own prepare time of that review (the form's user-timing entry). Run by
 * `npm run bench:send` after `npm run build`; BENCH_RUNS sets the number of runs (8).
 */
const latencyMs = Number(process.env.BENCH_LATENCY_MS ?? 50);
const runs = Number(process.env.BENCH_RUNS ?? 8);
const keyBudgetMs = 50;
const feeCardFactor = 1.2;
const typed = '0.123456';
const recipient = '0x3636363636363636363636363636363636363636';
const ethKey = featuredAssets.find((a) => a.chain.key === 'ethereum' && a.isNative)?.key as string;

type SendTimes = {
  keys: number[];
  timerAt: number[];
  feeCardAt: number[];
  prepares: { start: number; ms: number }[];
};

// Runs in the page before its scripts: every key on the amount field to the frame after it, the
// review timer's marks, the frames that first show a fee card, and the engine's prepare times.
function recordSend() {
  const times: SendTimes = { keys: [], timerAt: [], feeCardAt: [], prepares: [] };
  Object.assign(globalThis, { mivoSendTimes: times });
  const afterFrame = (done: (at: number) => void) =>
    requestAnimationFrame(() => {
      // The frame's work is done once a task after its callbacks runs.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  document.addEventListener(
    'keydown',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest('[data-testid="amount-section"]') === null) return;
      const stamp = event.timeStamp;
      afterFrame((at) => times.keys.push(at - stamp));
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'mivo.sendReviewTimer') times.timerAt.push(entry.startTime);
      if (entry.name === 'mivo.sendPrepare')
        times.prepares.push({ start: entry.startTime, ms: entry.duration });
    }
  }).observe({ entryTypes: ['mark', 'measure'] });
  let shown = false;
  new MutationObserver(() => {
    const card = document.querySelector('[data-testid="send-fee-card"]') !== null;
    if (card && !shown) afterFrame((at) => times.feeCardAt.push(at));
    shown = card;
  }).observe(document, { childList: true, subtree: true });
}

// The lower middle of an even count, as this bench has always reported it.
export async function runSendBench(): Promise<void> {
  const peers = await startHomePeers();
  const { app, browser, close } = await startBenchApp(peers);
  const keys: number[] = [];
  const feeCards: number[] = [];
  const prepares: number[] = [];
  try {
    const context = await phoneContext(browser);
    const page: Page = await context.newPage();
    await importPhraseWallet(page, app.url, {
      ...termsAccepted(),
      ...appLanguage('en'),
      ...customTokenPreferences(),
    });
    await page.addInitScript(recordSend);
    await reloadToLockScreen(page);
    await unlockToHome(page);
    peers.latencyMs = latencyMs;
    for (let run = 0; run < runs; run++) {
      await page
        .locator('[data-testid="home-action-bar"] [data-action="send"] [role="button"]')
        .click();
      await page.locator('[data-testid="send-screen"]').waitFor();
      await page.locator(`[data-testid="send-coin-picker"] [data-asset-key="${ethKey}"]`).click();
      await page.locator('[data-testid="recipient-row"] input').fill(recipient);
      // The recipient's own review (no amount, so no fee) is over before the amount is typed.
      await page.waitForTimeout(800);
      const before = (await page.evaluate(() =>
        structuredClone(Reflect.get(globalThis, 'mivoSendTimes')),
      )) as SendTimes;
      await page
        .locator('[data-testid="amount-section"] input')
        .pressSequentially(typed, { delay: 60 });
      await page.locator('[data-testid="send-fee-card"]').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(300);
      const after = (await page.evaluate(() =>
        Reflect.get(globalThis, 'mivoSendTimes'),
      )) as SendTimes;
      keys.push(...after.keys.slice(before.keys.length));
      const timer = after.timerAt.slice(before.timerAt.length)[0];
      const card = after.feeCardAt.slice(before.feeCardAt.length)[0];
      const prepare = after.prepares.find((p) => timer !== undefined && p.start >= timer);
      if (timer !== undefined && card !== undefined && prepare !== undefined) {
        feeCards.push(card - timer);
        prepares.push(prepare.ms);
      }
      await page.getByRole('button', { name: 'Back' }).click();
      await page.locator('[data-testid="send-screen"]').waitFor({ state: 'detached' });
    }
    await context.close();
  } finally {
    await close();
  }

  const round = (values: readonly number[]) => values.map((v) => Math.round(v));
  console.log(
    `\nThe send form on anvil, ${latencyMs} ms per node answer, ${runs} runs of "${typed}" typed 60 ms apart\n`,
  );
  console.log(
    `  key to next frame            p95 ${String(Math.round(percentile(keys, 95))).padStart(5)}   median ${Math.round(median(keys))}   max ${Math.round(Math.max(...keys))}   (${keys.length} keys)`,
  );
  console.log(
    `  review timer to fee card     median ${String(Math.round(median(feeCards))).padStart(5)}   runs ${round(feeCards).join(', ')}`,
  );
  console.log(
    `  engine prepare (same review) median ${String(Math.round(median(prepares))).padStart(5)}   runs ${round(prepares).join(', ')}`,
  );
  const keyP95 = percentile(keys, 95);
  const ratio = median(feeCards) / median(prepares);
  console.log(
    `\n  budget: key to paint ≤ ${keyBudgetMs} ms (p95): ${met(keyP95 <= keyBudgetMs)} (${Math.round(keyP95)} ms)`,
  );
  console.log(
    `  budget: fee card within ${feeCardFactor} × the engine's time: ${met(ratio <= feeCardFactor)} (${ratio.toFixed(2)} ×)\n`,
  );
  reportVerdict(
    'bench:send',
    `key to paint p95 ${keyP95.toFixed(1)} ms, fee card ${ratio.toFixed(2)} × the engine`,
    `${keyBudgetMs} ms and ${feeCardFactor} ×`,
    keyP95 <= keyBudgetMs && ratio <= feeCardFactor,
  );
}
