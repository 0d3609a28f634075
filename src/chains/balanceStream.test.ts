import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import { testPhraseAddresses } from '../host/vault/testing/signingFixtures';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import { type Asset, builtInTokenList, featuredAssets } from './asset';
import { type BalancePair, streamBalances } from './balanceStream';
import { ChainClients } from './chainClients';
import { aggregate3Answer, routeBalancePeers } from './testing/balancePeers';

const native = (chain: string) => featuredAssets.find((a) => a.chain.key === chain && a.isNative)!;
const clients = () => new ChainClients(new ApiClient(), new EndpointRegistry());

async function collect(stream: AsyncIterable<BalancePair>): Promise<[string, bigint][]> {
  const pairs: [string, bigint][] = [];
  for await (const [asset, amount] of stream) pairs.push([asset.key, amount.units]);
  return pairs;
}

let server: OutsideServer;
let restore: () => void = () => {};
beforeAll(async () => {
  server = await startOutsideServer();
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});
afterAll(() => server.close());

describe('streamBalances', () => {
  it('reads the whole list on every network, tokens batched per EVM, Solana and TON chain', async () => {
    const peers = routeBalancePeers(server, testPhraseAddresses);
    restore = overrideEndpointsForDevelopment(peers.endpoints);
    const assets: Asset[] = [
      ...featuredAssets,
      ...builtInTokenList.filter((t) => t.chain.family !== 'tron'),
    ];
    const before = server.requests.length;
    const pairs = await collect(streamBalances(clients(), testPhraseAddresses, assets));
    const got = new Map(pairs);
    expect(got.get('bitcoin:btc')).toBe(315_000n);
    expect(got.get('litecoin:ltc')).toBe(149_980_000n);
    expect(got.get('dogecoin:doge')).toBe(3_250_000_000n);
    expect(got.get('ethereum:eth')).toBe(12n * 10n ** 17n);
    expect(got.get('tron:trx')).toBe(25_316_840n);
    expect(got.get('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t')).toBe(123_456_789n);
    expect(got.get('solana:sol')).toBe(1_500_000_000n);
    expect(got.get('xrp:xrp')).toBe(25_000_000n);
    expect(got.get('cosmos:atom')).toBe(4_200_000n);
    expect(got.get('terra-classic:lunc')).toBe(4_200_000n);
    expect(got.get('ton:gram')).toBe(3_250_000_000n);
    // Every EVM token arrives, from one aggregate3 call per chain.
    const evmTokens = assets.filter((a) => a.chain.family === 'evm' && !a.isNative);
    expect(evmTokens.every((t) => got.has(t.key))).toBe(true);
    const requests = server.requests.slice(before);
    const perChain = (chain: string) => requests.filter((r) => peers.chainOf(r.path) === chain);
    for (const chain of ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base', 'avalanche', 'solana']) {
      expect({ chain, requests: perChain(chain).length }).toEqual({ chain, requests: 2 });
    }
    expect(pairs.length).toBe(new Set(pairs.map(([key]) => key)).size);
  });

  it('delivers each read as it completes, not in the order the reads started', async () => {
    const peers = routeBalancePeers(server, testPhraseAddresses);
    restore = overrideEndpointsForDevelopment(peers.endpoints);
    server.route('GET', `/bitcoin/esplora/address/${testPhraseAddresses.bitcoin}`, {
      latencyMs: 300,
      json: { chain_stats: { funded_txo_sum: 1 } },
    });
    const keys = (
      await collect(
        streamBalances(clients(), testPhraseAddresses, [
          native('bitcoin'),
          native('xrp'),
          native('cosmos'),
        ]),
      )
    ).map(([key]) => key);
    expect(keys.at(-1)).toBe('bitcoin:btc');
    expect(keys).toHaveLength(3);
  });

  it('leaves out an asset without an address, and a chain whose every server fails', async () => {
    const peers = routeBalancePeers(server, testPhraseAddresses);
    restore = overrideEndpointsForDevelopment({
      ...peers.endpoints,
      cosmos: [`${server.url}/gone`],
    });
    const { cosmos: _, ...withoutXrp } = { ...testPhraseAddresses, xrp: '' };
    const pairs = await collect(
      streamBalances(clients(), withoutXrp, [native('xrp'), native('cosmos'), native('bitcoin')]),
    );
    expect(pairs).toEqual([['bitcoin:btc', 315_000n]]);
  });

  it('leaves out the tokens of a chain whose aggregate3 answer does not fit the calls', async () => {
    const peers = routeBalancePeers(server, testPhraseAddresses);
    restore = overrideEndpointsForDevelopment(peers.endpoints);
    server.route('POST', '/bsc', (request) => {
      const { method } = JSON.parse(request.body) as { method: string };
      const result = method === 'eth_getBalance' ? '0x5' : aggregate3Answer([1n, 2n]);
      return { json: { jsonrpc: '2.0', id: 1, result } };
    });
    const bscTokens = builtInTokenList.filter((t) => t.chain.key === 'bsc').slice(0, 3);
    const pairs = await collect(
      streamBalances(clients(), testPhraseAddresses, [native('bsc'), ...bscTokens]),
    );
    expect(pairs).toEqual([['bsc:bnb', 5n]]);
  });

  it('gives up a read after 15 s, and still ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const peers = routeBalancePeers(server, testPhraseAddresses);
    // Four explorers that never answer: 5 s each, 20 s for the whole pool.
    const silent = [1, 2, 3, 4].map((n) => `${server.url}/silent${n}`);
    for (const base of silent) {
      server.route('GET', `${new URL(base).pathname}/address/${testPhraseAddresses.bitcoin}`, {
        silent: true,
      });
    }
    restore = overrideEndpointsForDevelopment({ ...peers.endpoints, bitcoin: silent });
    let ended = false;
    const pairs: string[] = [];
    const run = (async () => {
      for await (const [asset] of streamBalances(clients(), testPhraseAddresses, [
        native('bitcoin'),
        native('xrp'),
      ])) {
        pairs.push(asset.key);
      }
      ended = true;
    })();
    await vi.advanceTimersByTimeAsync(14_900);
    expect({ pairs, ended }).toEqual({ pairs: ['xrp:xrp'], ended: false });
    await vi.advanceTimersByTimeAsync(200);
    await run;
    expect({ pairs, ended }).toEqual({ pairs: ['xrp:xrp'], ended: true });
  });
});
