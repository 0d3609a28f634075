import { ApiClient } from '../src/core/apiClient';
import { EndpointPool } from '../src/core/endpointPool';
import { JsonRpcClient } from '../src/core/jsonRpcClient';
import { startOutsideServer } from '../src/testing/outsideServer';
import { median, reportVerdict } from './benchFigures.mjs';

/**
 * 1,000 JSON-RPC calls through one pool with zero spacing, 64 at a time, against the local test
 * server; the same requests as bare fetches of the same URL, in alternating batches of the same
 * run, give the baseline. Run by `npm run bench:http` (scripts/benchHttp.mjs).
 */
const calls = 1000;
const concurrency = 64;
const rounds = 25;
const warmupRounds = 3;
const answer = { jsonrpc: '2.0', id: 1, result: '0x1406f40' };
const request = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_blockNumber', params: [] });

async function batch(one: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < calls) {
      next++;
      await one();
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return performance.now() - start;
}

export async function runHttpBench(): Promise<void> {
  const server = await startOutsideServer();
  server.route('POST', '/rpc', { json: answer });
  const url = `${server.url}/rpc`;
  const rpc = new JsonRpcClient(new ApiClient());
  const pool = new EndpointPool('bench', [url]);
  const bare = () =>
    fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: request,
    }).then((response) => response.json());
  const layer = () => rpc.call(pool, 'eth_blockNumber', []);

  const times = { bare: [] as number[], layer: [] as number[] };
  try {
    for (let round = 0; round < warmupRounds + rounds; round++) {
      // Alternate the order, so neither side always runs on a warmer process.
      const order = round % 2 === 0 ? (['bare', 'layer'] as const) : (['layer', 'bare'] as const);
      for (const side of order) {
        const ms = await batch(side === 'bare' ? bare : layer);
        if (round >= warmupRounds) times[side].push(ms);
      }
    }
  } finally {
    await server.close();
  }

  const bareMs = median(times.bare);
  const layerMs = median(times.layer);
  // Batches of one round ran back to back, so their ratio is the least disturbed by other load
  // on the machine.
  const ratio = median(times.layer.map((ms, i) => ms / (times.bare[i] as number)));
  const perCall = (ms: number) => ((ms / calls) * 1000).toFixed(1);
  const rate = (ms: number) => ((calls / ms) * 1000).toFixed(0);
  console.log(
    [
      `${calls} JSON-RPC calls, ${concurrency} at a time, median of ${rounds} batches each (after ${warmupRounds} warm-up rounds)`,
      `  bare fetch:                ${rate(bareMs)} calls/s, ${perCall(bareMs)} µs per call`,
      `  ApiClient + pool + RPC:    ${rate(layerMs)} calls/s, ${perCall(layerMs)} µs per call`,
      `  layer overhead:            ${(((layerMs - bareMs) / calls) * 1000).toFixed(1)} µs per call`,
      `  ratio layer / bare fetch:  ${ratio.toFixed(3)}, median of the rounds' ratios (${((ratio - 1) * 100).toFixed(1)} % over bare fetch; aim: under 15 %)`,
    ].join('\n'),
  );
  reportVerdict(
    'bench:http',
    `the layer at ${ratio.toFixed(3)} × bare fetch`,
    '1.15 ×',
    ratio < 1.15,
  );
}
