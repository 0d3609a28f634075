// @ts-check
// `npm run bench:vault`: medians of the vault's key work in Node, then, in chromium against the
// built app (run `npm run build` first for that half), WASM start and the first EVM signature on
// a fresh page (opened after a page of another site) and after a reload in the same tab, with
// the release worker serving the app and with service workers blocked. The last line judges the
// fresh page's signature, as a ratio between the two; the exit code is non-zero over budget.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { median, reportVerdict } from './benchFigures.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 15);
// The release worker checks what it serves; the first signature on a fresh page may cost at
// most this much more than the same build without it.
const signBudget = 1.1;
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * @param {string} title
 * @param {{ name: string, medianMs: number, runs: number }[]} figures
 */
function print(title, figures) {
  console.log(`\n${title}`);
  for (const f of figures) {
    console.log(
      `  ${f.name.padEnd(52)} ${f.medianMs.toFixed(1).padStart(8)} ms  (median of ${f.runs})`,
    );
  }
}

/**
 * @param {number[]} values
 * @returns {number}
 */
// Node 20 runs no TypeScript: the benchmark's modules load through Vite's server-side loader.
const vite = await createServer({
  root,
  appType: 'custom',
  logLevel: 'warn',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
/** @param {string} path */
const load = (path) => vite.ssrLoadModule(path);
try {
  await run();
} finally {
  await vite.close();
}

async function run() {
  const node = await load('/scripts/benchVault.node.ts');
  print('Node', await node.benchNode(runs));

  if (!existsSync(`${root}dist/index.html`)) {
    // The judged figure is the browser's: without a build there is none to judge.
    reportVerdict(
      'bench:vault',
      'no chromium figure: dist/ is missing (npm run build)',
      `${signBudget} ×`,
      false,
    );
    return;
  }
  const browser = await load('/e2e/browser.ts');
  const fixtures = await load('/src/host/vault/testing/signingFixtures.ts');
  const core = await load('/src/host/vault/walletCore.ts');
  const evm = fixtures.familySigningInputs(
    await new core.WalletCoreLoader().schemas(),
    new Uint8Array(),
  ).evm;
  const server = await browser.startAppServer();
  const chromium = await browser.launchBrowser();
  try {
    const url = `${server.url.replace('127.0.0.1', 'localhost')}/`;
    // A page of another site (the same server by its address): leaving for it and coming back
    // opens the app in a new renderer, as a user coming back to it, with nothing in memory.
    const elsewhere = `${server.url}/icons/mivo.svg`;
    // The same build twice: once kept and served by the release worker, once with service
    // workers blocked (files from the HTTP cache). Rounds alternate between the two, so a busy
    // machine weighs on both alike.
    const served = await vaultPage(browser, chromium, url, elsewhere, 'allow', evm);
    const unserved = await vaultPage(browser, chromium, url, elsewhere, 'block', evm);
    const rounds = Math.min(runs, 15);
    /** @typedef {'init' | 'sign' | 'reload'} Figure */
    /** @type {[Figure, string][]} */
    const names = [
      ['init', 'worker start + WASM initialisation (fresh page)'],
      ['sign', 'first EVM signature on a fresh page (load to answer)'],
      ['reload', 'first EVM signature after a reload in the same tab'],
    ];
    /** @type {Record<'allow' | 'block', Record<Figure, number[]>>} */
    const figures = {
      allow: { init: [], sign: [], reload: [] },
      block: { init: [], sign: [], reload: [] },
    };
    for (let i = 0; i < rounds; i++) {
      const order = i % 2 === 0 ? [served, unserved] : [unserved, served];
      for (const side of order) {
        const round = await side.round();
        for (const [figure] of names) figures[side.mode][figure].push(round[figure]);
      }
    }
    await served.close();
    await unserved.close();
    /** @param {'allow' | 'block'} mode */
    const medians = (mode) =>
      names.map(([figure, name]) => ({
        name,
        medianMs: median(figures[mode][figure]),
        runs: rounds,
      }));
    print('chromium (built app, worker vault, release worker serving)', medians('allow'));
    print('chromium (same build, service workers blocked)', medians('block'));
    // Each round times both sides back to back, so its ratio shares the machine's load of the
    // moment; the median of the rounds' ratios is what is judged.
    /** @param {Figure} figure */
    const pairedRatio = (figure) =>
      median(figures.allow[figure].map((ms, i) => ms / (figures.block[figure][i] ?? ms)));
    console.log('\n  with the release worker, against service workers blocked (median of rounds):');
    for (const [figure, name] of names) {
      console.log(`  ${name.padEnd(52)} ${pairedRatio(figure).toFixed(2)}×`);
    }
    const signRatio = pairedRatio('sign');
    reportVerdict(
      'bench:vault',
      `first vault signature on a fresh page ${signRatio.toFixed(2)} × the build without the release worker (after a reload in the same tab ${pairedRatio('reload').toFixed(2)} ×)`,
      `${signBudget} ×`,
      signRatio <= signBudget,
    );
  } finally {
    await chromium.close();
    await server.close();
  }
}

/**
 * One page of the app in its own context, with a passkey wallet made once. `round` times, from
 * navigation: the first keyed request and the first signature (the passkey unlock included) on a
 * fresh page, opened after a page of another site, and the first signature after a reload in the
 * same tab (where the renderer still holds what the page before it loaded).
 * @param {Record<string, any>} browser the e2e browser module
 * @param {import('playwright-core').Browser} chromium
 * @param {string} url
 * @param {string} elsewhere a page of another site
 * @param {'allow' | 'block'} mode service workers
 * @param {Uint8Array} signingInput
 */
async function vaultPage(browser, chromium, url, elsewhere, mode, signingInput) {
  const context = await chromium.newContext({ timezoneId: 'UTC', serviceWorkers: mode });
  const page = await context.newPage();
  await browser.addTestHooks(page);
  await browser.addAuthenticator(context, page, true);
  const open = async () => {
    await page.goto(url);
    await page.waitForFunction(() => 'mivoVaultTest' in globalThis);
    // Presses the prompt's passkey button as soon as it shows, so the timing is the vault's.
    await page.evaluate(() => {
      new MutationObserver(() => {
        const button = document.querySelector('[data-testid="vault-passkey"]');
        if (button instanceof HTMLButtonElement && !button.disabled) button.click();
      }).observe(document.body, { childList: true, subtree: true });
    });
  };
  /**
   * The request's answer, and when it came in ms since the page's navigation began.
   * @param {string} method @param {unknown} args
   */
  const ask = (method, args) =>
    page.evaluate(
      /** @param {[string, unknown]} pair */
      async ([m, a]) => {
        const answer = await /** @type {any} */ (globalThis).mivoVaultTest(m, a);
        if (!answer.ok) throw new Error(`${m}: ${answer.code}`);
        return { at: performance.now(), value: answer.value };
      },
      /** @type {[string, unknown]} */ ([method, args]),
    );
  await open();
  await ask('createPasskey', { restore: false });
  const wallet = (
    await ask('createWallet', {
      name: 'b',
      chains: [{ chainId: 'ethereum', coinType: 60, derivationPath: "m/44'/60'/0'/0/0" }],
    })
  ).value;
  const sign = () =>
    ask('signTransaction', {
      walletId: wallet.id,
      chainId: 'ethereum',
      coinType: 60,
      derivationPath: "m/44'/60'/0'/0/0",
      fromAddress: wallet.addresses.ethereum,
      signingInput,
    });
  if (mode === 'allow') {
    // The release is installed and controls the page, and wallet-core's files (kept on demand)
    // have been asked for once, before anything is timed.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
    await open();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await sign();
  }
  // One untimed round each, so both start with a warm HTTP cache.
  await open();
  await sign();
  return {
    mode,
    async round() {
      await page.goto(elsewhere);
      await open();
      const init = (await ask('isValidAddress', { coinType: 60, address: '0x' })).at;
      await page.goto(elsewhere);
      await open();
      const signed = (await sign()).at;
      await open();
      const reload = (await sign()).at;
      return { init, sign: signed, reload };
    },
    close: () => context.close(),
  };
}
