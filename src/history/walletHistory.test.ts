import { atom, createStore } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { relayAllowedHosts } from '../app/root/serviceHosts';
import { type Asset, builtInTokenList, featuredAssets } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { ChainClients } from '../chains/chainClients';
import { ApiClient } from '../core/apiClient';
import { setDebugSink } from '../core/debugLog';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { bnbscanBase, EndpointRegistry } from '../core/endpointRegistry';
import { AllEndpointsFailedError } from '../core/errors';
import type { OutsideAnswer, OutsideServer } from '../testing/outsideServer';
import { startOutsideServer } from '../testing/outsideServer';
import { HistoryClients } from './historyClients';
import { fetchSource } from './historyDispatcher';
import type { HistoryEntry } from './historyEntry';
import { assetHistoryFamily, type HistoryInputs, walletHistoryProvider } from './providers';
import { type HistoryPeerOptions, routeHistoryPeers } from './testing/historyPeers';
import {
  historySources,
  streamWalletHistory,
  type WalletHistory,
  walletHistoryOf,
} from './walletHistoryStream';

const assets: readonly Asset[] = [...featuredAssets, ...builtInTokenList];
const sources = historySources(featuredAssets, assets);
let server: OutsideServer;
let restore: () => void = () => {};
let quiet: () => void = () => {};
beforeAll(async () => {
  server = await startOutsideServer();
  quiet = setDebugSink(() => {});
});
afterAll(async () => {
  quiet();
  await server.close();
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/** Peers on the server and clients pointed at them; the requests counted from here. */
function setUp(options: HistoryPeerOptions = {}) {
  const peers = routeHistoryPeers(server, options);
  restore = overrideEndpointsForDevelopment(peers.endpoints);
  const from = server.requests.length;
  const clients = new HistoryClients(new ChainClients(new ApiClient(), new EndpointRegistry()));
  return {
    peers,
    clients,
    requests: () => server.requests.slice(from),
    sourcesAsked: () =>
      server.requests
        .slice(from)
        .map((r) => peers.sourceOf(r))
        .filter((s) => s !== undefined),
  };
}

/** Every value of one stream until it completes, with the time each arrived. */
function collect(
  wallet: { addresses: Readonly<Record<string, string>> } | undefined,
  clients: HistoryClients,
): Promise<{ value: WalletHistory; at: number }[]> {
  return new Promise((resolve) => {
    const seen: { value: WalletHistory; at: number }[] = [];
    streamWalletHistory(wallet, sources, (address, source) =>
      fetchSource(clients, address, source),
    ).subscribe({
      next: (value) => seen.push({ value, at: Date.now() }),
      complete: () => resolve(seen),
    });
  });
}

const keysOf = (history: WalletHistory) => [...history.failedChains].map((c) => c.key).sort();

describe('walletHistory', () => {
  it('reads every source at once and ends with all entries newest first', async () => {
    const { peers, clients, sourcesAsked } = setUp();
    const seen = await collect({ addresses: peers.addresses }, clients);
    const last = seen.at(-1)!.value;
    // One entry per answering source: every chain but Solana and dogecoin, and tokens of the
    // four Blockscout chains, bsc, avalanche and tron.
    expect(last.entries).toHaveLength(21);
    expect(keysOf(last)).toEqual([]);
    const times = last.entries.map((e) => e.time.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(sourcesAsked())).toEqual(
      new Set([
        'bitcoin',
        'litecoin',
        'ethereum',
        'ethereum:tokens',
        'polygon',
        'polygon:tokens',
        'arbitrum',
        'arbitrum:tokens',
        'base',
        'base:tokens',
        'bsc',
        'avalanche',
        'avalanche:tokens',
        'tron',
        'tron:tokens',
        'xrp',
        'cosmos',
        'terra',
        'terra-classic',
        'ton',
      ]),
    );
    // The native and the token read of bsc share one BNBScan request.
    expect(sourcesAsked().filter((s) => s === 'bsc')).toHaveLength(1);
    // Each non-empty answer emits, then the end emits once more.
    expect(seen.length).toBeGreaterThan(2);
    for (let i = 1; i < seen.length; i++) {
      expect(seen[i]!.value.entries.length).toBeGreaterThanOrEqual(
        seen[i - 1]!.value.entries.length,
      );
    }
  });

  it('a wallet without an address on a chain asks nothing for it and does not fail it', async () => {
    const { peers, clients, sourcesAsked } = setUp();
    const { tron: _, bitcoin: __, ...rest } = peers.addresses;
    const seen = await collect({ addresses: { ...rest, bitcoin: '' } }, clients);
    expect(sourcesAsked().filter((s) => s.startsWith('tron') || s === 'bitcoin')).toEqual([]);
    expect(keysOf(seen.at(-1)!.value)).toEqual([]);
    expect(seen.at(-1)!.value.entries).toHaveLength(21 - 3);
  });

  it('every source empty: exactly one value, at the end, with nothing in it', async () => {
    const { clients, requests } = setUp();
    const seen = await collect({ addresses: {} }, clients);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.value.entries).toEqual([]);
    expect(seen[0]!.value.failedChains.size).toBe(0);
    expect(requests()).toEqual([]);
  });

  it('no wallet: one empty value', async () => {
    const { clients } = setUp();
    const seen = await collect(undefined, clients);
    expect(seen.map((s) => s.value.entries.length)).toEqual([0]);
  });

  it('a chain whose native and token reads both fail is named once, and the others stay', async () => {
    const failing: OutsideAnswer = { status: 404, json: { message: 'Not found' } };
    const { peers, clients } = setUp({
      override: (source) => (source.startsWith('polygon') ? failing : undefined),
    });
    const seen = await collect({ addresses: peers.addresses }, clients);
    const last = seen.at(-1)!.value;
    expect(keysOf(last)).toEqual(['polygon']);
    expect(last.entries).toHaveLength(21 - 2);
    const namingPolygon = seen.filter(
      (s, i) => s.value.failedChains.size > (i === 0 ? 0 : seen[i - 1]!.value.failedChains.size),
    );
    expect(namingPolygon).toHaveLength(1);
  });

  it('a fast chain shows before a slow chain answers', async () => {
    const { peers, clients } = setUp({ latencyMs: (source) => (source === 'xrp' ? 0 : 400) });
    const started = Date.now();
    const seen = await collect({ addresses: peers.addresses }, clients);
    const first = seen[0]!;
    expect(first.value.entries.map((e) => e.asset.chain.key)).toEqual(['xrp']);
    expect(first.at - started).toBeLessThan(300);
    expect(seen.at(-1)!.at - started).toBeGreaterThanOrEqual(400);
  });

  it('every value is an unmodifiable copy that later values leave alone', async () => {
    const { peers, clients } = setUp();
    const seen = await collect({ addresses: peers.addresses }, clients);
    const first = seen[0]!.value;
    const length = first.entries.length;
    expect(Object.isFrozen(first)).toBe(true);
    expect(() => (first.entries as HistoryEntry[]).push(first.entries[0]!)).toThrow(TypeError);
    expect(() => (first.failedChains as Set<unknown>).add(chainOf('ton'))).toThrow(TypeError);
    expect(first.entries).toHaveLength(length);
    expect(walletHistoryOf([], []).failedChains.size).toBe(0);
  });

  it('the provider streams the active account and starts again when invalidated', async () => {
    const { peers, clients, sourcesAsked } = setUp();
    const inputs: HistoryInputs = {
      wallet: atom(async () => ({ addresses: peers.addresses })),
      clients: atom(clients),
      assets: atom(assets),
      featured: featuredAssets,
    };
    const { history, invalidate } = walletHistoryProvider(inputs);
    const store = createStore();
    const values: WalletHistory[] = [];
    const full = (n: number) =>
      new Promise<void>((resolve) => {
        const check = async () => {
          const value = await store.get(history);
          if (values.at(-1) !== value) values.push(value);
          if (value.entries.length === 21 && values.length >= n) resolve();
        };
        store.sub(history, () => void check());
        void check();
      });
    await full(1);
    const asked = sourcesAsked().length;
    invalidate(store);
    await vi.waitFor(() => expect(sourcesAsked().length).toBe(2 * asked), { timeout: 5000 });
    await vi.waitFor(async () => expect((await store.get(history)).entries).toHaveLength(21), {
      timeout: 5000,
    });
  });
});

describe('assetHistory', () => {
  it('reads 25 entries of the asset for the active account', async () => {
    const { peers, clients, requests } = setUp();
    const family = assetHistoryFamily({
      wallet: atom(async () => ({ addresses: peers.addresses })),
      clients: atom(clients),
      assets: atom(assets),
      featured: featuredAssets,
    });
    const litecoin = featuredAssets.find((a) => a.chain.key === 'litecoin')!;
    const store = createStore();
    const entries = await store.get(family(litecoin));
    expect(entries).toHaveLength(1);
    expect(requests()[0]?.query.get('pageSize')).toBe('25');
    expect(family(litecoin)).toBe(family(featuredAssets.find((a) => a.key === litecoin.key)!));
  });

  it.each<[string, Readonly<Record<string, string>> | undefined]>([
    ['no wallet', undefined],
    ['no address on the chain', {}],
    ['an empty address', { litecoin: '' }],
  ])('%s: an empty list without a request', async (_, addresses) => {
    const { clients, requests } = setUp();
    const family = assetHistoryFamily({
      wallet: atom(async () => (addresses === undefined ? undefined : { addresses })),
      clients: atom(clients),
      assets: atom(assets),
      featured: featuredAssets,
    });
    const litecoin = featuredAssets.find((a) => a.chain.key === 'litecoin')!;
    expect(await createStore().get(family(litecoin))).toEqual([]);
    expect(requests()).toEqual([]);
  });

  it('a server failing four times: repeats after 5 s, 15 s and 45 s, then the error stays', async () => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { peers, clients, requests } = setUp({ override: () => ({ status: 503 }) });
    const family = assetHistoryFamily({
      wallet: atom(async () => ({ addresses: peers.addresses })),
      clients: atom(clients),
      assets: atom(assets),
      featured: featuredAssets,
    });
    const xrp = featuredAssets.find((a) => a.chain.key === 'xrp')!;
    const store = createStore();
    const unsubscribe = store.sub(family(xrp), () => {});
    const settle = async (ms: number) => {
      // Real sockets answer between the fake timer steps.
      for (let t = 0; t < ms; t += 250) {
        await vi.advanceTimersByTimeAsync(250);
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    await settle(2000);
    const firstRound = requests().length;
    // Each read tries the one XRP endpoint twice (the pool's own retry after 250 ms).
    expect(firstRound).toBe(2);
    await expect(store.get(family(xrp))).rejects.toBeInstanceOf(AllEndpointsFailedError);
    await settle(5000);
    expect(requests()).toHaveLength(4);
    await settle(15000);
    expect(requests()).toHaveLength(6);
    await settle(45000);
    expect(requests()).toHaveLength(8);
    await settle(120000);
    expect(requests()).toHaveLength(8);
    // From the failing answer of one read to the first request of the next.
    const at = requests().map((r) => r.receivedAt);
    const waits = [1, 3, 5].map((i) => Math.round((at[i + 1]! - at[i]!) / 1000));
    expect(waits).toEqual([5, 15, 45]);
    await expect(store.get(family(xrp))).rejects.toBeInstanceOf(AllEndpointsFailedError);
    unsubscribe();
  });
});

it('the relay admits every history indexer host', () => {
  expect(relayAllowedHosts()).toEqual(
    expect.arrayContaining([
      'api.trongrid.io',
      'eth.blockscout.com',
      'base.blockscout.com',
      'polygon.blockscout.com',
      'arbitrum.blockscout.com',
      'api.routescan.io',
      'api.snowtrace.io',
      new URL(bnbscanBase()).host,
    ]),
  );
});
