import { testAppStore } from '../src/app/testing/appTesting';
import type { Asset } from '../src/chains/asset';
import { ApiClient } from '../src/core/apiClient';
import { overrideEndpointsForDevelopment } from '../src/core/endpointOverrides';
import { quoteEngineProvider } from '../src/swap/engine/providers';
import type { QuoteEngine } from '../src/swap/engine/quoteEngine';
import {
  sellableAssetsProvider,
  swapCandidateAssetsProvider,
} from '../src/swap/engine/swapCandidates';
import { localVenueEndpoints } from '../src/swap/testing/localVenues';
import recordedTokens from '../src/swap/venues/nearIntents/fixtures/tokens.json';
import recordedPools from '../src/swap/venues/thorchain/fixtures/pools.json';
import { type LoggedRequest, startOutsideServer } from '../src/testing/outsideServer';

/**
 * The picker's sellable list over the whole swap asset universe, with every adapter of the
 * registry in place, against a local server that answers THORNode's pools and 1Click's tokens
 * after a fixed latency (every other venue path gets the server's 404 at once). Cold: a fresh
 * store, whose engine has fetched nothing; warm: the same engine asked for the list again. Aim:
 * one `/thorchain/pools` and one `/v0/tokens` request cold, the cold list within 1.2 × (the
 * slower of those two requests alone + the engine's own work, i.e. the warm list), no request
 * warm. Run by `npm run bench:picker`.
 */
const rounds = Number(process.env.BENCH_RUNS ?? 3);
const latencyMs = Number(process.env.BENCH_LATENCY_MS ?? 200);

const { _source: _, ...poolsBody } = recordedPools as Record<string, unknown>;
const pools = (poolsBody as { pools: unknown }).pools;

/** The list exactly as the picker's atom computes it, through the given engine. */
async function sellableThrough(engine: QuoteEngine, candidates: readonly Asset[]) {
  const targets = await Promise.all(
    candidates.map((asset) => engine.swappableTargets(asset, candidates)),
  );
  return candidates.filter((_, at) => (targets[at]?.length ?? 0) > 0);
}

/**
 * The same list with every adapter asked at once for each pair (the engine asks them in turn), on
 * a fresh engine: what the cold list costs when THORChain's pools and 1Click's tokens are fetched
 * side by side rather than one after the other.
 */
async function sellableAllAdaptersAtOnce(engine: QuoteEngine, candidates: readonly Asset[]) {
  const now = new Date();
  const routed = async (from: Asset, to: Asset) => {
    if (from.key === to.key) return false;
    const answers = await Promise.all(
      engine.adapters.map((adapter) => adapter.supports(from, to, now).catch(() => false)),
    );
    return answers.includes(true);
  };
  const sellable = await Promise.all(
    candidates.map(async (from) =>
      (await Promise.all(candidates.map((to) => routed(from, to)))).includes(true),
    ),
  );
  return candidates.filter((_, at) => sellable[at]);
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
    for (let round = 1; round <= rounds; round++) {
      const { store } = testAppStore({}, 'en');
      const candidates = store.get(swapCandidateAssetsProvider);
      const engine = store.get(quoteEngineProvider);
      let before = server.requests.length;
      let started = performance.now();
      const cold = await store.get(sellableAssetsProvider);
      const coldMs = performance.now() - started;
      const coldRequests = server.requests.slice(before);

      before = server.requests.length;
      started = performance.now();
      const sameEngine = store.get(quoteEngineProvider) === engine;
      const warm = await sellableThrough(engine, candidates);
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

      const fresh = testAppStore({}, 'en').store;
      before = server.requests.length;
      started = performance.now();
      const together = await sellableAllAdaptersAtOnce(fresh.get(quoteEngineProvider), candidates);
      const togetherMs = performance.now() - started;
      console.log(
        `  cold, adapters asked at once: ${togetherMs.toFixed(1).padStart(7)} ms  ${String(server.requests.length - before).padStart(3)} requests   ratio ${(togetherMs / bound).toFixed(3)}${together.length === cold.length ? '' : ' (list differs!)'}`,
      );
    }
  } finally {
    restore();
    await server.close();
  }
}
