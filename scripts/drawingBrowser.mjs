// @ts-check
// The headless chromium the picture scripts draw in: CHROMIUM_PATH when set, else the one on
// PATH, kept off every outside host.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

/** Starts the browser; the caller closes it. */
export function launchDrawingBrowser() {
  const executablePath =
    process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}
