import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Asset, builtInTokens, featuredAssets } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { ChainClients } from '../chains/chainClients';
import type { ChainKey } from '../chains/chainKeys';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import { HistoryClients } from './historyClients';
import { fetchHistoryByFamily, fetchNativeHistory, fetchTokenHistory } from './historyDispatcher';
import { type HistoryPeers, routeHistoryPeers } from './testing/historyPeers';

let server: OutsideServer;
let peers: HistoryPeers;
let restore: () => void = () => {};
beforeAll(async () => {
  server = await startOutsideServer();
  peers = routeHistoryPeers(server);
});
afterAll(() => server.close());
afterEach(() => restore());

/** Fresh clients over pools pointed at the server, and the requests made from here on. */
function clients() {
  restore = overrideEndpointsForDevelopment(peers.endpoints);
  const from = server.requests.length;
  return {
    clients: new HistoryClients(new ChainClients(new ApiClient(), new EndpointRegistry())),
    sources: () => server.requests.slice(from).map((r) => peers.sourceOf(r) ?? r.path),
  };
}

const native = (key: ChainKey) => featuredAssets.find((a) => a.chain.key === key && a.isNative)!;
const token = (key: ChainKey, index = 0) => builtInTokens.get(key)![index]!;

describe('fetchHistoryByFamily', () => {
  it.each<[string, Asset, string[], number]>([
    ['avalanche → etherscan-style txlist', native('avalanche'), ['avalanche'], 1],
    ['an avalanche token → tokentx', token('avalanche'), ['avalanche:tokens'], 1],
    ['bsc → the BSC scanner', native('bsc'), ['bsc'], 1],
    ['a bsc token → the BSC scanner', token('bsc'), ['bsc'], 1],
    ['ethereum → Blockscout', native('ethereum'), ['ethereum'], 1],
    ['a polygon token → Blockscout token transfers', token('polygon'), ['polygon:tokens'], 1],
    ['tron → TronGrid transactions', native('tron'), ['tron'], 1],
    ['a tron token → TRC-20 transfers', token('tron'), ['tron:tokens'], 1],
    ['bitcoin → Esplora', native('bitcoin'), ['bitcoin'], 1],
    ['litecoin → Blockbook', native('litecoin'), ['litecoin'], 1],
    ['xrp → account_tx', native('xrp'), ['xrp'], 1],
    ['cosmos → two searches', native('cosmos'), ['cosmos', 'cosmos'], 1],
    ['ton → getTransactions', native('ton'), ['ton'], 1],
  ])('%s', async (_, asset, expected, entries) => {
    const { clients: c, sources } = clients();
    const list = await fetchHistoryByFamily(
      c,
      peers.addresses[asset.chain.key as ChainKey],
      asset,
      25,
    );
    expect(sources()).toEqual(expected);
    expect(list).toHaveLength(entries);
    expect(list.every((entry) => entry.asset.key === asset.key)).toBe(true);
  });

  it.each<[string, Asset]>([
    ['the native coin of Solana', native('solana')],
    ['a Solana token', token('solana')],
    ['a token on TON', token('ton')],
    ['dogecoin with only BlockCypher and Blockchair', native('dogecoin')],
  ])('%s gives an empty list without a request', async (_, asset) => {
    const { clients: c, sources } = clients();
    expect(
      await fetchHistoryByFamily(c, peers.addresses[asset.chain.key as ChainKey], asset, 25),
    ).toEqual([]);
    expect(sources()).toEqual([]);
  });

  it('fetchNativeHistory asks a source for 15 entries', async () => {
    const { clients: c } = clients();
    const from = server.requests.length;
    await fetchNativeHistory(c, peers.addresses.litecoin, native('litecoin'));
    expect(server.requests.slice(from)[0]?.query.get('pageSize')).toBe('15');
  });
});

describe('fetchTokenHistory', () => {
  it.each<[ChainKey, string[]]>([
    ['bsc', ['bsc']],
    ['avalanche', ['avalanche:tokens']],
    ['base', ['base:tokens']],
    ['tron', ['tron:tokens']],
  ])('%s: all its tokens in one request', async (key, expected) => {
    const { clients: c, sources } = clients();
    const tokens = [...builtInTokens.get(key)!, token('ethereum'), native(key)];
    const list = await fetchTokenHistory(c, peers.addresses[key], chainOf(key), tokens);
    expect(sources()).toEqual(expected);
    expect(list).toHaveLength(1);
    expect(list[0]?.asset.key).toBe(token(key).key);
  });

  it('the etherscan-style request for several tokens names no contract', async () => {
    const { clients: c } = clients();
    const from = server.requests.length;
    await fetchTokenHistory(
      c,
      peers.addresses.avalanche,
      chainOf('avalanche'),
      builtInTokens.get('avalanche')!,
    );
    expect(server.requests.slice(from)[0]?.query.has('contractaddress')).toBe(false);
  });

  it.each<[string, ChainKey, Asset[]]>([
    ['no tokens of the chain', 'ethereum', [token('polygon'), native('ethereum')]],
    ['a Solana chain', 'solana', [token('solana')]],
    ['a TON chain', 'ton', [token('ton')]],
  ])('%s gives an empty list without a request', async (_, key, tokens) => {
    const { clients: c, sources } = clients();
    expect(await fetchTokenHistory(c, peers.addresses[key], chainOf(key), tokens)).toEqual([]);
    expect(sources()).toEqual([]);
  });
});
