import type { Page } from 'playwright-core';
import { appLanguage, termsAccepted } from '../e2e/appProfile';
import { customTokenPreferences, startHomePeers } from '../e2e/testSide/homePeers';
import { importPhraseWallet } from '../e2e/testSide/phraseProfile';
import { type Asset, builtInTokensByKey, nativeAssetOf } from '../src/chains/asset';
import { chainOf } from '../src/chains/chain';
import { ChainClients } from '../src/chains/chainClients';
import { Amount } from '../src/core/amount';
import { ApiClient } from '../src/core/apiClient';
import { overrideEndpointsForDevelopment } from '../src/core/endpointOverrides';
import { EndpointRegistry } from '../src/core/endpointRegistry';
import { uninstallHost } from '../src/host/channel';
import { testPhraseAddresses } from '../src/host/vault/testing/signingFixtures';
import { QuoteEngine } from '../src/swap/engine/quoteEngine';
import { SwapVenue } from '../src/swap/engine/swapModel';
import { SwapPlanner } from '../src/swap/engine/swapPlanner';
import { buildSwapPolicy } from '../src/swap/engine/swapPolicy';
import { noVenueFeeAddresses } from '../src/swap/engine/venueFeeRecipients';
import { venueAdapters } from '../src/swap/venueRegistry';
import {
  pancakeswapV3Ethereum,
  placeV3Venues,
  setV3Pool,
  uniswapV3Ethereum,
  usdcAddress,
  wethAddress,
} from '../src/testing/v3Venues';
import { startSigningVault } from '../src/transfers/testing/signingVault';
import { met, phoneContext, reloadToLockScreen, startBenchApp, unlockToHome } from './benchBrowser';
import { median, reportVerdict } from './benchFigures.mjs';

/**
 * The swap form of the built app in chromium, ETH → USDC on the v3 venues of a local anvil,
 * every answer of the node and of the outside server held `latencyMs`. For ten amounts typed key
 * by key it prints the time from the last keystroke to the first frame that shows the summary of
 * that amount, the form's own plan time (its user-timing entry), and the same plan run in Node
 * against the same node behind the same latency. The aim: the summary at most the 450 ms debounce
 * plus 1.2 × the Node plan. Run by `npm run bench:swapForm` after a build.
 */
const latencyMs = Number(process.env.BENCH_LATENCY_MS ?? 300);
const amounts = ['0.1', '0.15', '0.2', '0.25', '0.3', '0.35', '0.4', '0.45', '0.5', '0.55'];
const debounceMs = 450;
const factor = 1.2;

type Times = {
  lastKeyAt: number;
  shown: { at: number; text: string }[];
  plans: { start: number; ms: number }[];
  /** The vault's ABI round trips (worker call to its answer), page clock. */
  abi: { method: string; start: number; end: number }[];
};

// Runs in the page before its scripts: the last input on the amount field, every frame that first
// shows a settled summary for a new expected output, and the form's plan times.
function recordSwapForm() {
  const times: Times = { lastKeyAt: 0, shown: [], plans: [], abi: [] };
  Reflect.set(globalThis, 'mivoSwapTimes', times);
  // Each ABI call to the vault worker, from the page's message to the worker's answer.
  const open = new Map<unknown, { method: string; start: number }>();
  const Original = globalThis.Worker;
  const post = Original.prototype.postMessage;
  Original.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    const message = args[0] as { kind?: string; id?: unknown; method?: string } | undefined;
    if (message?.kind === 'call' && String(message.method).startsWith('abi')) {
      open.set(message.id, { method: String(message.method), start: performance.now() });
    }
    return (post as (...a: unknown[]) => void).apply(this, args);
  } as Worker['postMessage'];
  globalThis.Worker = class extends Original {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      this.addEventListener('message', (event) => {
        const data = event.data as { kind?: string; id?: unknown } | undefined;
        const call = data?.kind === 'ask' ? undefined : open.get(data?.id);
        if (call === undefined) return;
        open.delete(data?.id);
        times.abi.push({ ...call, end: performance.now() });
      });
    }
  };
  document.addEventListener(
    'input',
    (event) => {
      if ((event.target as Element).closest?.('[data-testid="swap-amount"]')) {
        times.lastKeyAt = performance.now();
      }
    },
    true,
  );
  let last = '';
  const frame = () => {
    const form = document.querySelector('[data-testid="swap"]');
    const summary = document.querySelector('[data-testid="summary-output"]');
    if (form !== null && !form.hasAttribute('data-loading') && summary !== null) {
      const text = summary.textContent ?? '';
      if (text !== last) {
        last = text;
        times.shown.push({ at: performance.now(), text });
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'mivo.swapPlan')
        times.plans.push({ start: entry.startTime, ms: entry.duration });
    }
  }).observe({ entryTypes: ['measure'] });
}

async function prepareVenues(node: Parameters<typeof placeV3Venues>[0]): Promise<void> {
  await placeV3Venues(node);
  for (const [quoter, tiers] of [
    [uniswapV3Ethereum.quoter, [100, 500, 3000, 10000]],
    [pancakeswapV3Ethereum.quoter, [100, 500, 2500, 10000]],
  ] as const) {
    for (const fee of tiers) {
      await setV3Pool(node, quoter, wethAddress, usdcAddress, fee, 3000n + BigInt(fee), 10n ** 12n);
    }
  }
}

export async function runSwapFormBench(): Promise<void> {
  const peers = await startHomePeers();
  await prepareVenues(peers.node);
  const { app, browser, close } = await startBenchApp(peers);
  const eth = nativeAssetOf(chainOf('ethereum'));
  const usdc = builtInTokensByKey.get(`ethereum:${usdcAddress.toLowerCase()}`) as Asset;
  const rows: {
    amount: string;
    shownMs: number;
    pagePlanMs: number;
    nodePlanMs: number;
    abiCalls: number;
    abiMs: number;
  }[] = [];
  try {
    const context = await phoneContext(browser);
    const page: Page = await context.newPage();
    await importPhraseWallet(page, app.url, {
      ...termsAccepted(),
      ...appLanguage('en'),
      ...customTokenPreferences(),
    });
    await page.addInitScript(recordSwapForm);
    await reloadToLockScreen(page);
    await unlockToHome(page);
    await page.locator('[data-slot="tabBar"] [role="button"][aria-label="Swap"]').click();
    await page.locator('[data-testid="swap"]').waitFor();
    for (const [chip, key, query] of [
      ['sell-chip', eth.key, 'ETH'],
      ['buy-chip', usdc.key, 'USDC'],
    ] as const) {
      await page.locator(`[data-testid="${chip}"]`).click();
      const picker = page.locator('[data-testid="swap-token-picker"]');
      await picker.locator('input').first().fill(query);
      await picker
        .locator(`[data-testid="swap-token-row"][data-asset-key="${key}"]`)
        .first()
        .click();
      await picker.waitFor({ state: 'detached' });
    }
    peers.latencyMs = latencyMs;
    const input = page.locator('[data-testid="swap-amount"] input');
    for (const amount of amounts) {
      await input.fill('');
      await page.waitForTimeout(debounceMs + 100);
      const before = (await page.evaluate(() =>
        structuredClone(Reflect.get(globalThis, 'mivoSwapTimes')),
      )) as Times;
      await input.pressSequentially(amount, { delay: 60 });
      await page.waitForFunction(
        (count) => (Reflect.get(globalThis, 'mivoSwapTimes') as Times).shown.length > count,
        before.shown.length,
        { timeout: 60_000 },
      );
      const after = (await page.evaluate(() => Reflect.get(globalThis, 'mivoSwapTimes'))) as Times;
      const shown = after.shown[before.shown.length];
      const plan = after.plans.find((p) => p.start >= after.lastKeyAt);
      // The time inside the plan with at least one ABI round trip out: what the vault's ABI
      // calls can hold the quote up by at most.
      const inPlan = after.abi
        .filter((c) => plan !== undefined && c.start >= plan.start && c.end <= plan.start + plan.ms)
        .sort((a, b) => a.start - b.start);
      let abiMs = 0;
      let reach = Number.NEGATIVE_INFINITY;
      for (const call of inPlan) {
        abiMs += Math.max(0, call.end - Math.max(call.start, reach));
        reach = Math.max(reach, call.end);
      }
      rows.push({
        amount,
        shownMs: (shown?.at ?? Number.NaN) - after.lastKeyAt,
        pagePlanMs: plan?.ms ?? Number.NaN,
        nodePlanMs: Number.NaN,
        abiCalls: inPlan.length,
        abiMs,
      });
    }
    await context.close();

    // The same plans in Node, against the same node behind the same latency.
    const signing = await startSigningVault();
    const restore = overrideEndpointsForDevelopment({ ethereum: [peers.anvilUrl] });
    try {
      const api = new ApiClient();
      const policy = buildSwapPolicy({ ...noVenueFeeAddresses });
      for (const row of rows) {
        const registry = new EndpointRegistry();
        const chainClients = new ChainClients(api, registry);
        const adapters = venueAdapters({
          api,
          registry,
          policy,
          chainClients,
          vault: signing.client,
        }).filter((a) => a.venue === SwapVenue.uniswapV3 || a.venue === SwapVenue.pancakeswapV3);
        const planner = new SwapPlanner({
          engine: new QuoteEngine({ adapters, chainClients }),
          chainClients,
          policy,
        });
        const [whole, fraction = ''] = row.amount.split('.');
        const sell = new Amount(BigInt(whole + fraction.padEnd(18, '0')), 18);
        const started = performance.now();
        const result = await planner.plan(
          sell,
          new Date(),
          new Amount(3_250_000_000_000_000_000n, 18),
          eth,
          new Amount(3_250_000_000_000_000_000n, 18),
          50,
          usdc,
          { addresses: { ethereum: testPhraseAddresses.ethereum as string } },
        );
        row.nodePlanMs = performance.now() - started;
        if (result.bestQuote === undefined) throw new Error(`no quote in Node for ${row.amount}`);
      }
    } finally {
      restore();
      signing.vault.close();
      uninstallHost();
    }
  } finally {
    await close();
  }

  console.log(
    `\nThe swap form, ETH → USDC on anvil, ${latencyMs} ms per answer, ten amounts typed 60 ms apart\n`,
  );
  console.log(
    `  ${'amount'.padEnd(7)} ${'key → summary'.padStart(14)} ${'form plan'.padStart(10)} ${'Node plan'.padStart(10)} ${'aim'.padStart(8)}`,
  );
  for (const row of rows) {
    const aim = debounceMs + factor * row.nodePlanMs;
    console.log(
      `  ${row.amount.padEnd(7)} ${`${row.shownMs.toFixed(0)} ms`.padStart(14)} ${`${row.pagePlanMs.toFixed(0)} ms`.padStart(10)} ${`${row.nodePlanMs.toFixed(0)} ms`.padStart(10)} ${`${aim.toFixed(0)} ms`.padStart(8)}  ${met(row.shownMs <= aim)}`,
    );
  }
  const shown = median(rows.map((r) => r.shownMs));
  const node = median(rows.map((r) => r.nodePlanMs));
  const aim = debounceMs + factor * node;
  console.log(
    `\n  median: key → summary ${shown.toFixed(0)} ms, Node plan ${node.toFixed(0)} ms, aim ${aim.toFixed(0)} ms (${met(shown <= aim)}); form beyond its debounce and plan: ${(shown - debounceMs - median(rows.map((r) => r.pagePlanMs))).toFixed(0)} ms`,
  );
  const abiShare = median(rows.map((r) => r.abiMs / r.pagePlanMs));
  console.log(
    `  the vault's ABI round trips in a form plan (two v3 quotes): median ${median(rows.map((r) => r.abiCalls))} calls, ${median(rows.map((r) => r.abiMs)).toFixed(1)} ms with one or more out, ${(abiShare * 100).toFixed(1)} % of the plan`,
  );
  reportVerdict(
    'bench:swapForm',
    `key → summary median ${shown.toFixed(0)} ms`,
    `${debounceMs} ms + ${factor} × the Node plan = ${aim.toFixed(0)} ms`,
    shown <= aim,
  );
}
