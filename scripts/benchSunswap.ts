import { type Asset, builtInTokens, nativeAssetOf } from '../src/chains/asset';
import { chainOf } from '../src/chains/chain';
import { Amount } from '../src/core/amount';
import { ApiClient } from '../src/core/apiClient';
import { overrideEndpointsForDevelopment } from '../src/core/endpointOverrides';
import { defaultSpacing, EndpointRegistry } from '../src/core/endpointRegistry';
import { uninstallHost } from '../src/host/channel';
import { testPhraseAddresses } from '../src/host/vault/testing/signingFixtures';
import { quoteTimeout } from '../src/swap/engine/quoteEngine';
import type { SwapRequest } from '../src/swap/engine/swapModel';
import { buildSwapPolicy } from '../src/swap/engine/swapPolicy';
import { noVenueFeeAddresses } from '../src/swap/engine/venueFeeRecipients';
import { SunswapAdapter } from '../src/swap/venues/sunswapV3/sunswapAdapter';
import { sunswapContracts } from '../src/swap/venues/sunswapV3/sunswapPools';
import {
  type StandInPool,
  serveSunswapTronGrid,
} from '../src/swap/venues/sunswapV3/testing/sunswapTronGrid';
import { startOutsideServer } from '../src/testing/outsideServer';
import { startSigningVault } from '../src/transfers/testing/signingVault';
import type { VaultClient } from '../src/wallets/vaultClient';
import { reportVerdict } from './benchFigures.mjs';

/**
 * Two SunSwap v3 quotes against a local TronGrid answering every constant call after 150 ms, over
 * a Tron pool with its shipped spacing (120 ms between call starts): a pair with a direct pool at
 * every tier, and a pair with none that is tried through both hubs. The aim: the four tiers of a
 * pool running together, so each pair costs at most 1.2 × (its calls × spacing + one round trip),
 * well inside the venue time-out. Run by `npm run bench:sunswap`.
 */
const rounds = Number(process.env.BENCH_RUNS ?? 3);
const latencyMs = 150;

const tron = chainOf('tron');
const token = (symbol: string): Asset =>
  builtInTokens.get('tron')?.find((asset) => asset.symbol === symbol) as Asset;
const trx = nativeAssetOf(tron);
const usdt = token('USDT');
const usdd = token('USDD');
const sun = token('SUN');
const wtrx = sunswapContracts.wrappedTrx;
const e12 = 10n ** 12n;
const at = (contract: string | undefined) => contract as string;

const pools: readonly StandInPool[] = [
  ...[100, 500, 3000, 10000].map((fee) => ({
    a: wtrx,
    b: at(usdt.contract),
    fee,
    bPerA: [1n, 4n] as const,
  })),
  { a: at(usdd.contract), b: at(usdt.contract), fee: 500, bPerA: [1n, e12] },
  { a: at(usdt.contract), b: at(sun.contract), fee: 3000, bPerA: [50n * e12, 1n] },
  { a: at(usdd.contract), b: wtrx, fee: 3000, bPerA: [4n, e12] },
  { a: wtrx, b: at(sun.contract), fee: 100, bPerA: [125n * 10n ** 11n, 1n] },
];

const pairs: readonly {
  readonly name: string;
  readonly request: PairRequest;
}[] = [
  {
    name: 'TRX → USDT (direct pool, 4 tiers)',
    request: { from: trx, to: usdt, sellAmount: new Amount(1_000_000_000n, 6) },
  },
  {
    name: 'USDD → SUN (no pool; both hubs)',
    request: { from: usdd, to: sun, sellAmount: new Amount(100n * 10n ** 18n, 18) },
  },
];

type PairRequest = Omit<SwapRequest, 'fromAddress' | 'toAddress' | 'slippageBps'>;

/** One quote on a fresh registry, so its Tron pool starts without a reserved slot. */
async function quoteOnce(vault: VaultClient, pair: PairRequest | undefined, user: string) {
  if (pair === undefined) return;
  const adapter = new SunswapAdapter({
    policy: buildSwapPolicy(noVenueFeeAddresses),
    api: new ApiClient(),
    registry: new EndpointRegistry(),
    feeTiers: [100, 500, 3000, 10000],
    quoteLifetime: 60_000,
    deadlineLifetime: 600_000,
    vault,
  });
  await adapter.quote(
    { ...pair, fromAddress: user, toAddress: user, slippageBps: 100 },
    new Date(),
  );
}

export async function runSunswapBench(): Promise<void> {
  const [server, signing] = await Promise.all([startOutsideServer(), startSigningVault()]);
  const restore = overrideEndpointsForDevelopment({ tron: [server.url] });
  const spacing = defaultSpacing('tron');
  const user = testPhraseAddresses.tron;
  try {
    const grid = serveSunswapTronGrid(server, pools, { latencyMs });
    console.log(
      `local TronGrid +${latencyMs} ms per answer, Tron pool spacing ${spacing} ms, venue time-out ${quoteTimeout} ms`,
    );
    // One quote first, unreported: the vault's first ABI calls and the first connection are cold.
    await quoteOnce(signing.client, pairs[0]?.request, user);
    let worst = 0;
    for (let round = 1; round <= rounds; round++) {
      const rows: string[] = [];
      for (const pair of pairs) {
        const before = grid.calls.length;
        const started = performance.now();
        await quoteOnce(signing.client, pair.request, user);
        const wallMs = performance.now() - started;
        const calls = grid.calls.length - before;
        const boundMs = calls * spacing + latencyMs;
        worst = Math.max(worst, wallMs / boundMs);
        rows.push(
          `  ${pair.name.padEnd(36)} ${String(calls).padStart(3)} calls  ${wallMs.toFixed(0).padStart(5)} ms  bound ${String(boundMs).padStart(5)} ms  ratio ${(wallMs / boundMs).toFixed(3)} (aim ≤ 1.2)`,
        );
      }
      console.log(`round ${round}:`);
      for (const row of rows) console.log(row);
    }
    reportVerdict(
      'bench:sunswap',
      `the slowest quote at ${worst.toFixed(3)} × (its calls × the spacing + one round trip)`,
      '1.2 ×',
      worst <= 1.2,
    );
  } finally {
    restore();
    signing.vault.close();
    uninstallHost();
    await server.close();
  }
}
