// @ts-check
// `npm run bench:vault`: medians of the vault's key work in Node, then WASM start and one EVM
// signature in chromium against the built app (run `npm run build` first for that half).
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const runs = Number(process.env.BENCH_RUNS ?? 15);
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
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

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
    console.log('\nchromium: skipped, dist/ is missing (npm run build)');
    return;
  }
  const browser = await load('/e2e/browser.ts');
  const server = await browser.startAppServer();
  const profile = await browser.freshProfile();
  try {
    const context = await profile.launch({ timezoneId: 'UTC' });
    const page = context.pages()[0] ?? (await context.newPage());
    const url = `${server.url.replace('127.0.0.1', 'localhost')}/`;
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
    /** @param {string} method @param {unknown} args */
    const timed = (method, args) =>
      page.evaluate(
        /** @param {[string, unknown]} pair */
        async ([m, a]) => {
          const start = performance.now();
          const answer = await /** @type {any} */ (globalThis).mivoVaultTest(m, a);
          if (!answer.ok) throw new Error(`${m}: ${answer.code}`);
          return { ms: performance.now() - start, value: answer.value };
        },
        [method, args],
      );

    const init = [];
    for (let i = 0; i < Math.min(runs, 7); i++) {
      await open();
      init.push((await timed('isValidAddress', { coinType: 60, address: '0x' })).ms);
    }
    await open();
    await timed('createPasskey', { restore: false });
    const wallet = (
      await timed('createWallet', {
        name: 'b',
        chains: [{ chainId: 'ethereum', coinType: 60, derivationPath: "m/44'/60'/0'/0/0" }],
      })
    ).value;
    const fixtures = await load('/src/host/vault/testing/signingFixtures.ts');
    const core = await load('/src/host/vault/walletCore.ts');
    const evm = fixtures.familySigningInputs(
      await new core.WalletCoreLoader().schemas(),
      new Uint8Array(),
    ).evm;
    const sign = [];
    for (let i = 0; i < runs; i++) {
      sign.push(
        (
          await timed('signTransaction', {
            walletId: wallet.id,
            chainId: 'ethereum',
            coinType: 60,
            derivationPath: "m/44'/60'/0'/0/0",
            fromAddress: wallet.addresses.ethereum,
            signingInput: evm,
          })
        ).ms,
      );
    }
    print('chromium (built app, worker vault)', [
      {
        name: 'worker start + WASM initialisation (first keyed request)',
        medianMs: median(init),
        runs: init.length,
      },
      {
        name: 'one EVM signature (passkey unlock + sign)',
        medianMs: median(sign),
        runs: sign.length,
      },
    ]);
    await context.close();
  } finally {
    await profile.remove();
    await server.close();
  }
}
