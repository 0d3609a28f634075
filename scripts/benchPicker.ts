import { testAppStore } from '../src/app/testing/appTesting';
import { Asset } from '../src/chains/asset';
import { chainOf } from '../src/chains/chain';
import { ApiClient } from '../src/core/apiClient';
import { overrideEndpointsForDevelopment } from '../src/core/endpointOverrides';
import { quoteEngineProvider } from '../src/swap/providers';
import {
  sellableAmong,
  sellableAssets,
  swapCandidateAssetsProvider,
} from '../src/swap/swapCandidates';
import { localVenueEndpoints } from '../src/swap/testing/localVenues';
import recordedTokens from '../src/swap/venues/nearIntents/fixtures/tokens.json';
import recordedPools from '../src/swap/venues/thorchain/fixtures/pools.json';
import { type LoggedRequest, startOutsideServer } from '../src/testing/outsideServer';
import { reportVerdict } from './benchFigures.mjs';

/**
 * The picker's sellable list over the whole swap asset universe, with every adapter of the
 * registry in place, against a local server that answers THORNode's pools and 1Click's tokens
 * after a fixed latency (every other venue path gets the server's 404 at once). Cold: a fresh
 * store, whose engine has fetched nothing; warm: the same engine asked for the list again. Aim:
 * one `/thorchain/pools` and one `/v0/tokens` request cold, the cold list within 1.2 × (the
 * slower of those two requests alone + the engine's own work, i.e. the warm list), no request
 * warm, and the list over 400 candidates warm within 100 ms and 50 MB of heap. Run by
 * `npm run bench:picker`.
 */
const rounds = Number(process.env.BENCH_RUNS ?? 3);
const latencyMs = Number(process.env.BENCH_LATENCY_MS ?? 200);
const wideCount = 400;
const wideBudgetMs = 100;
const wideHeapBudgetMb = 50;

const { _source: _, ...poolsBody } = recordedPools as Record<string, unknown>;
const pools = (poolsBody as { pools: unknown }).pools;

/** Tokens beside the universe, so the list is asked over `count` candidates in all. */
function widenedTo(count: number, universe: readonly Asset[]): Asset[] {
  const chains = ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base', 'avalanche'] as const;
  const extra = Array.from({ length: Math.max(0, count - universe.length) }, (_, i) => {
    const chain = chainOf(chains[i % chains.length] ?? 'ethereum');
    return new Asset(chain, {
      symbol: `T${i}`,
      persianName: `T${i}`,
      englishName: `Token ${i}`,
      decimals: 18,
      glyph: 'T',
      colour: 0,
      contract: `0x${(0x1000 + i).toString(16).padStart(40, '0')}`,
    });
  });
  return [...universe, ...extra];
}

function perPath(requests: readonly LoggedRequest[]): string {
  const counts = new Map<string, number>();
  for (const { method, path } of requests) {
    const key = `${method} ${path}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  if (counts.size === 0) return '    (none)';
  return [...counts].map(([key, count]) => `    ${String(count).padStart(3)} × ${key}`).join('\n');
}

export async function runPickerBench(): Promise<void> {
  const server = await startOutsideServer();
  const restore = overrideEndpointsForDevelopment(localVenueEndpoints(server.url));
  try {
    server.route('GET', '/venue/nearIntents/v0/tokens', { json: recordedTokens, latencyMs });
    // THORNode's combined pool spreads over every operator's base.
    for (const path of Object.values(localVenueEndpoints('')).flat()) {
      if (path.includes('thornode')) {
        server.route('GET', `${path}/thorchain/pools`, { json: pools, latencyMs });
      }
    }
    const api = new ApiClient();
    // Each request alone, as the aim's yardstick.
    const alone = async (path: string) => {
      const started = performance.now();
      await api.getJson(`${server.url}${path}`);
      return performance.now() - started;
    };
    const poolsMs = await alone('/venue/thornode-ninerealms/thorchain/pools').catch(() =>
      alone(`${localVenueEndpoints('').thornode?.[0]}/thorchain/pools`),
    );
    const tokensMs = await alone('/venue/nearIntents/v0/tokens');
    const slower = Math.max(poolsMs, tokensMs);
    console.log(
      `local server +${latencyMs} ms on THORNode pools and 1Click tokens; alone: pools ${poolsMs.toFixed(0)} ms, tokens ${tokensMs.toFixed(0)} ms`,
    );
    let worstRatio = 0;
    let warmRequestsAll = 0;
    let wideMs = Number.POSITIVE_INFINITY;
    let wideHeapMb = Number.POSITIVE_INFINITY;
    for (let round = 1; round <= rounds; round++) {
      const { store } = testAppStore({}, 'en');
      const candidates = store.get(swapCandidateAssetsProvider);
      const engine = store.get(quoteEngineProvider);
      let before = server.requests.length;
      let started = performance.now();
      const cold = await store.get(sellableAssets);
      const coldMs = performance.now() - started;
      const coldRequests = server.requests.slice(before);

      before = server.requests.length;
      started = performance.now();
      const sameEngine = store.get(quoteEngineProvider) === engine;
      const warm = await sellableAmong(engine, candidates);
      const warmMs = performance.now() - started;
      const warmRequests = server.requests.slice(before);

      const same = warm.map((a) => a.key).join() === cold.map((a) => a.key).join();
      const bound = slower + warmMs;
      console.log(
        `round ${round}: ${candidates.length} candidates, ${cold.length} sellable${same ? '' : ' (warm list differs!)'}${sameEngine ? '' : ' (the store built a second engine)'}`,
      );
      console.log(
        `  cold ${coldMs.toFixed(1).padStart(7)} ms  ${String(coldRequests.length).padStart(3)} requests   ratio to (slower request + engine work = ${bound.toFixed(1)} ms): ${(coldMs / bound).toFixed(3)} (aim ≤ 1.2)`,
      );
      console.log(perPath(coldRequests));
      console.log(
        `  warm ${warmMs.toFixed(1).padStart(7)} ms  ${String(warmRequests.length).padStart(3)} requests (aim 0)`,
      );
      console.log(perPath(warmRequests));

      if (round === rounds) {
        // The widened list, warm (the engine's venue lists are in memory by now).
        const wide = widenedTo(wideCount, candidates);
        const heapBefore = process.memoryUsage().heapUsed;
        started = performance.now();
        const sellable = await sellableAmong(engine, wide);
        wideMs = performance.now() - started;
        wideHeapMb = Math.max(0, process.memoryUsage().heapUsed - heapBefore) / 2 ** 20;
        console.log(
          `  ${wide.length} candidates warm: ${wideMs.toFixed(1)} ms, ${sellable.length} sellable, heap grew ${wideHeapMb.toFixed(1)} MB (aim ≤ ${wideBudgetMs} ms, ≤ ${wideHeapBudgetMb} MB)`,
        );
      }
      worstRatio = Math.max(worstRatio, coldMs / bound);
      warmRequestsAll += warmRequests.length;
    }
    reportVerdict(
      'bench:picker',
      `cold ${worstRatio.toFixed(3)} × (slower request + engine work), ${warmRequestsAll} warm requests, ${wideCount} candidates warm ${wideMs.toFixed(1)} ms and ${wideHeapMb.toFixed(1)} MB`,
      `1.2 ×, 0, ${wideBudgetMs} ms and ${wideHeapBudgetMb} MB`,
      worstRatio <= 1.2 &&
        warmRequestsAll === 0 &&
        wideMs <= wideBudgetMs &&
        wideHeapMb <= wideHeapBudgetMb,
    );
  } finally {
    restore();
    await server.close();
  }
}
