import type { Browser, BrowserContext, Page } from 'playwright-core';
import { answerVaultPrompt, vaultPassword } from '../e2e/appProfile';
import { launchBrowser } from '../e2e/browser';
import type { HomePeers } from '../e2e/testSide/homePeers';
import { type RelayedApp, startRelayedApp } from '../e2e/testSide/relayedApp';
import { median } from './benchFigures.mjs';

// What the browser benches share: the built app behind the relay over the home's peers, a
// phone-sized page in chromium and its unlock, the page's long tasks, and the
// figures' medians and lines.

export type BenchApp = {
  readonly app: RelayedApp;
  readonly browser: Browser;
  /** Closes the browser, the app and `peers`. */
  close(): Promise<void>;
};

/** Serves the built app with its outside hosts routed to `peers` (and `moreRoutes`), and launches chromium. */
export async function startBenchApp(
  peers: HomePeers,
  moreRoutes: Readonly<Record<string, string>> = {},
): Promise<BenchApp> {
  const app = await startRelayedApp({
    anvilUrl: peers.anvilUrl,
    outsideServer: peers.outsideServer,
    routes: { ...peers.routes, ...moreRoutes },
  });
  const browser = await launchBrowser();
  return {
    app,
    browser,
    async close() {
      await browser.close();
      await app.close();
      await peers.close();
    },
  };
}

/** A phone's viewport in one time zone, motion reduced so that figures show at once. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    timezoneId: 'Europe/Berlin',
    viewport: { width: 390, height: 844 },
    reducedMotion: 'reduce',
  });
}

/** Reloads the page up to its lock screen. */
export async function reloadToLockScreen(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-testid="lock-layer"]').waitFor();
}

/** Unlocks with the tests' password and waits for the home. */
export async function unlockToHome(page: Page): Promise<void> {
  await answerVaultPrompt(page, vaultPassword);
  await page.locator('[data-testid="home-tab"]').waitFor();
}

export type LongTask = { readonly at: number; readonly ms: number };

// Runs in the page before its scripts: every long task, its start in wall-clock milliseconds
// so that it lines up with the peers' `Date.now()` stamps.
function recordLongTasks() {
  const tasks: { at: number; ms: number }[] = [];
  Object.assign(globalThis, { mivoLongTasks: tasks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      tasks.push({ at: performance.timeOrigin + entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** Records the page's long tasks (over 50 ms) from its next load on. */
export async function observeLongTasks(page: Page): Promise<void> {
  await page.addInitScript(recordLongTasks);
}

/** The long tasks of the page's current load so far. */
export async function longTasksOf(page: Page): Promise<LongTask[]> {
  return (await page.evaluate(() => Reflect.get(globalThis, 'mivoLongTasks'))) as LongTask[];
}

/** The value at or above which `p` percent of `values` lie (NaN for none). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
  );
}

/** One figure of every run, rounded to whole milliseconds. */
export function runsOf<Run extends Record<string, number>>(
  results: readonly Run[],
  name: keyof Run,
): number[] {
  return results.map((r) => Math.round(r[name] as number));
}

/** Prints one line a figure: its label, the median over the runs, and each run. */
export function printRunFigures<Run extends Record<string, number>>(
  results: readonly Run[],
  lines: readonly (readonly [string, keyof Run])[],
): void {
  for (const [label, name] of lines) {
    const row = runsOf(results, name);
    console.log(
      `  ${label.padEnd(32)} median ${String(median(row)).padStart(6)}   runs ${row.join(', ')}`,
    );
  }
}

/** The budget line's verdict. */
export const met = (within: boolean): string => (within ? 'met' : 'MISSED');
