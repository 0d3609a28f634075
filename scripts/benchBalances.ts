import { testAppStore } from '../src/app/testing/appTesting';
import type { Asset } from '../src/chains/asset';
import { streamBalances } from '../src/chains/balanceStream';
import { ChainClients } from '../src/chains/chainClients';
import { type ChainKey, chainKeys } from '../src/chains/chainKeys';
import { knownAssetsProvider } from '../src/chains/providers';
import { routeBalancePeers } from '../src/chains/testing/balancePeers';
import { ApiClient } from '../src/core/apiClient';
import { overrideEndpointsForDevelopment } from '../src/core/endpointOverrides';
import { EndpointRegistry } from '../src/core/endpointRegistry';
import { testPhraseAddresses } from '../src/host/vault/testing/signingFixtures';
import { type OutsideServer, startOutsideServer } from '../src/testing/outsideServer';
import { median, reportVerdict } from './benchFigures.mjs';

/**
 * One account's whole asset list on all sixteen networks, each network on its own local server
 * that answers after 100 ms. Prints the requests per chain and the wall time to the end of the
 * stream, against the slowest chain read alone in the same run. Run by `npm run bench:balances`.
 */
const latencyMs = 100;
const rounds = Number(process.env.BENCH_RUNS ?? 5);

async function timeStream(assets: readonly Asset[]): Promise<number> {
  // A fresh registry: no pool carries spacing over from an earlier run.
  const clients = new ChainClients(new ApiClient(), new EndpointRegistry());
  const start = performance.now();
  let count = 0;
  for await (const _ of streamBalances(clients, testPhraseAddresses, assets)) count++;
  if (count === 0) throw new Error('the stream delivered nothing');
  return performance.now() - start;
}

export async function runBalanceBench(): Promise<void> {
  const { store } = testAppStore();
  const assets = store.get(knownAssetsProvider);
  const servers = new Map<ChainKey, OutsideServer>();
  const endpoints: Record<string, readonly string[]> = {};
  for (const chain of chainKeys) {
    const server = await startOutsideServer();
    servers.set(chain, server);
    endpoints[chain] = routeBalancePeers(server, testPhraseAddresses, { latencyMs }).endpoints[
      chain
    ]!;
  }
  const restore = overrideEndpointsForDevelopment(endpoints);
  try {
    const requestsBefore = new Map([...servers].map(([chain, s]) => [chain, s.requests.length]));
    const totals: number[] = [];
    const alone = new Map<ChainKey, number[]>(chainKeys.map((chain) => [chain, []]));
    for (let round = 0; round < rounds; round++) {
      totals.push(await timeStream(assets));
      for (const chain of chainKeys) {
        alone.get(chain)!.push(await timeStream(assets.filter((a) => a.chain.key === chain)));
      }
    }
    // Each round asked every server twice (all networks, then its own alone): half per run.
    const perChain = chainKeys.map((chain) => {
      const n = servers.get(chain)!.requests.length - requestsBefore.get(chain)!;
      const assetsOn = assets.filter((a) => a.chain.key === chain);
      return {
        chain,
        assets: assetsOn.length,
        tokens: assetsOn.filter((a) => !a.isNative).length,
        requests: n / (2 * rounds),
        aloneMs: median(alone.get(chain)!),
      };
    });
    const slowest = perChain.reduce((a, b) => (b.aloneMs > a.aloneMs ? b : a));
    const total = median(totals);
    console.log(
      `\nBalances of one account: ${assets.length} assets on ${chainKeys.length} networks, ${latencyMs} ms per answer, median of ${rounds} runs\n`,
    );
    console.log(
      `  ${'chain'.padEnd(14)} ${'assets'.padStart(6)} ${'tokens'.padStart(6)} ${'requests'.padStart(8)} ${'alone (ms)'.padStart(11)}`,
    );
    for (const row of perChain) {
      console.log(
        `  ${row.chain.padEnd(14)} ${String(row.assets).padStart(6)} ${String(row.tokens).padStart(6)} ${String(row.requests).padStart(8)} ${row.aloneMs.toFixed(0).padStart(11)}`,
      );
    }
    console.log(
      `\n  all networks at once: ${total.toFixed(0)} ms to the last snapshot; slowest network alone: ${slowest.chain} ${slowest.aloneMs.toFixed(0)} ms; ratio ${(total / slowest.aloneMs).toFixed(2)}`,
    );
    reportVerdict(
      'bench:balances',
      `all networks at ${(total / slowest.aloneMs).toFixed(2)} × the slowest network alone`,
      '1.2 ×',
      total <= 1.2 * slowest.aloneMs,
    );
  } finally {
    restore();
    await Promise.all([...servers.values()].map((server) => server.close()));
  }
}
