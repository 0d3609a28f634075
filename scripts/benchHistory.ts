import { testAppStore } from '../src/app/testing/appTesting';
import { featuredAssets } from '../src/chains/asset';
import { ChainClients } from '../src/chains/chainClients';
import { knownAssetsProvider } from '../src/chains/providers';
import { ApiClient } from '../src/core/apiClient';
import { setDebugSink } from '../src/core/debugLog';
import { overrideEndpointsForDevelopment } from '../src/core/endpointOverrides';
import { EndpointRegistry } from '../src/core/endpointRegistry';
import { HistoryClients } from '../src/history/historyClients';
import { fetchSource } from '../src/history/historyDispatcher';
import { routeHistoryPeers } from '../src/history/testing/historyPeers';
import {
  type HistorySource,
  historySources,
  streamWalletHistory,
} from '../src/history/walletHistoryStream';
import { startOutsideServer } from '../src/testing/outsideServer';
import { median } from './benchFigures.mjs';

/** A bench's figure against its budget, for the verdict line. */
export type BenchFigure = {
  readonly figure: string;
  readonly budget: string;
  readonly within: boolean;
};

/**
 * The wallet history of one account with an address on all sixteen networks, every source on a
 * local server that answers after 100 ms. Prints the requests per source, the time to the first
 * and the last value of the stream, and each source's own time read alone, against the budget:
 * the last value within 1.3 × the slowest network read alone, the first within 1.3 × the fastest
 * source alone. A network's sources are read alone together: the native coin and the tokens of
 * TronGrid or of an etherscan-style indexer ask one pool, whose spacing (500 ms, 550 ms) is the
 * indexer's rate limit and has no batch form, so their second request waits for it in the stream
 * as it does alone. Run by `npm run bench:history`.
 */
const latencyMs = 100;
const rounds = Number(process.env.BENCH_RUNS ?? 5);

const sourceName = (source: HistorySource) =>
  source.kind === 'native' ? source.chain.key : `${source.chain.key}:tokens`;

type Run = { firstMs: number; lastMs: number; values: number; entries: number; failed: number };

async function timeStream(
  addresses: Readonly<Record<string, string>>,
  sources: readonly HistorySource[],
): Promise<Run> {
  // A fresh registry: no pool carries spacing over from an earlier run.
  const clients = new HistoryClients(new ChainClients(new ApiClient(), new EndpointRegistry()));
  const start = performance.now();
  let firstMs: number | undefined;
  let values = 0;
  return new Promise((resolve) => {
    let last = { entries: 0, failed: 0 };
    streamWalletHistory({ addresses }, sources, (address, source) =>
      fetchSource(clients, address, source),
    ).subscribe({
      next(value) {
        firstMs ??= performance.now() - start;
        values += 1;
        last = { entries: value.entries.length, failed: value.failedChains.size };
      },
      complete() {
        const lastMs = performance.now() - start;
        resolve({ firstMs: firstMs ?? lastMs, lastMs, values, ...last });
      },
    });
  });
}

export async function runHistoryBench(): Promise<BenchFigure> {
  const restoreLog = setDebugSink(() => {});
  const { store } = testAppStore();
  const assets = store.get(knownAssetsProvider);
  const sources = historySources(featuredAssets, assets);
  const server = await startOutsideServer();
  const peers = routeHistoryPeers(server, { latencyMs: () => latencyMs });
  const restore = overrideEndpointsForDevelopment(peers.endpoints);
  try {
    // One run to open the connections, so that their set-up is not counted.
    await timeStream(peers.addresses, sources);
    const together: Run[] = [];
    const requests = new Map<string, number>();
    const firstArrival = new Map<string, number[]>();
    const alone = new Map<string, number[]>(sources.map((s) => [sourceName(s), []]));
    const networks = [...new Set(sources.map((source) => source.chain.key))];
    const networkAlone = new Map<string, number[]>(networks.map((key) => [key, []]));
    for (let round = 0; round < rounds; round++) {
      const from = server.requests.length;
      const started = Date.now();
      together.push(await timeStream(peers.addresses, sources));
      const seen = new Set<string>();
      for (const request of server.requests.slice(from)) {
        const name = peers.sourceOf(request);
        if (name === undefined) continue;
        requests.set(name, (requests.get(name) ?? 0) + 1);
        if (!seen.has(name)) {
          seen.add(name);
          firstArrival.set(name, [...(firstArrival.get(name) ?? []), request.receivedAt - started]);
        }
      }
      for (const source of sources) {
        alone.get(sourceName(source))!.push((await timeStream(peers.addresses, [source])).lastMs);
      }
      for (const key of networks) {
        const own = sources.filter((source) => source.chain.key === key);
        networkAlone.get(key)!.push((await timeStream(peers.addresses, own)).lastMs);
      }
    }
    const rows = sources.map((source) => {
      const name = sourceName(source);
      return {
        name,
        requests: (requests.get(name) ?? 0) / rounds,
        startMs: firstArrival.has(name) ? median(firstArrival.get(name)!) : undefined,
        aloneMs: median(alone.get(name)!),
      };
    });
    const asking = rows.filter((row) => row.requests > 0);
    const askingNetworks = networks
      .filter((key) => asking.some((row) => row.name.split(':')[0] === key))
      .map((key) => ({ name: key, aloneMs: median(networkAlone.get(key)!) }));
    const slowest = askingNetworks.reduce((a, b) => (b.aloneMs > a.aloneMs ? b : a));
    const slowestSource = asking.reduce((a, b) => (b.aloneMs > a.aloneMs ? b : a));
    const fastest = asking.reduce((a, b) => (b.aloneMs < a.aloneMs ? b : a));
    const first = median(together.map((run) => run.firstMs));
    const last = median(together.map((run) => run.lastMs));
    const budget = 1.3 * slowest.aloneMs;
    const firstBudget = 1.3 * fastest.aloneMs;
    const sample = together[0]!;

    console.log(
      `\nWallet history of one account: ${sources.length} sources on ${featuredAssets.filter((a) => a.isNative).length} networks (${assets.length} assets), ${latencyMs} ms per answer, median of ${rounds} runs\n`,
    );
    console.log(
      `  ${'source'.padEnd(22)} ${'requests'.padStart(8)} ${'first request (ms)'.padStart(19)} ${'alone (ms)'.padStart(11)}`,
    );
    for (const row of rows) {
      const start = row.startMs === undefined ? '-' : row.startMs.toFixed(0);
      console.log(
        `  ${row.name.padEnd(22)} ${String(row.requests).padStart(8)} ${start.padStart(19)} ${row.aloneMs.toFixed(0).padStart(11)}`,
      );
    }
    console.log(
      `\n  values per run: ${sample.values}; entries at the end: ${sample.entries}; failed chains: ${sample.failed}`,
    );
    console.log(
      `  first value: ${first.toFixed(0)} ms (fastest source alone: ${fastest.name} ${fastest.aloneMs.toFixed(0)} ms)`,
    );
    console.log(
      `  last value:  ${last.toFixed(0)} ms (slowest network alone, its sources together: ${slowest.name} ${slowest.aloneMs.toFixed(0)} ms; budget 1.3 × ${slowest.aloneMs.toFixed(0)} = ${budget.toFixed(0)} ms; ratio ${(last / slowest.aloneMs).toFixed(2)})`,
    );
    console.log(
      `  against the slowest single source alone (${slowestSource.name} ${slowestSource.aloneMs.toFixed(0)} ms, a pool's spacing not counted): ratio ${(last / slowestSource.aloneMs).toFixed(2)}`,
    );
    return {
      figure: `last value ${(last / slowest.aloneMs).toFixed(2)} × the slowest network, first ${(first / fastest.aloneMs).toFixed(2)} × the fastest`,
      budget: '1.3 × and 1.3 ×',
      within: last <= budget && first <= firstBudget,
    };
  } finally {
    restore();
    restoreLog();
    await server.close();
  }
}
