import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testAppStore } from '../app/testing/appTesting';
import { Amount } from '../core/amount';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import { UnsupportedOperationError } from '../core/errors';
import { testPhraseAddresses } from '../host/vault/testing/signingFixtures';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import { Asset, builtInTokens, featuredAssets } from './asset';
import { type Chain, chainOf, chains } from './chain';
import { ChainClients, minimumReserve } from './chainClients';
import { chainClientsProvider } from './providers';
import { routeBalancePeers } from './testing/balancePeers';

const native = (chain: Chain) =>
  featuredAssets.find((a) => a.chain.key === chain.key && a.isNative)!;
const tokenOn = (chain: Chain, contract: string) =>
  new Asset(chain, {
    symbol: 'TKN',
    decimals: 6,
    contract,
    persianName: 'TKN',
    englishName: 'TKN',
    glyph: 'T',
    colour: 0xff000000,
  });

let server: OutsideServer;
let restore: () => void;
beforeAll(async () => {
  server = await startOutsideServer();
  restore = overrideEndpointsForDevelopment(
    routeBalancePeers(server, testPhraseAddresses).endpoints,
  );
});
afterAll(async () => {
  restore();
  await server.close();
});
const clients = () => new ChainClients(new ApiClient(), new EndpointRegistry());

describe('ChainClients.balanceOf', () => {
  it.each(chains.map((chain) => [chain.key, chain] as const))(
    'reads the native coin of %s in its decimals',
    async (_, chain) => {
      const amount = await clients().balanceOf(testPhraseAddresses[chain.key], native(chain));
      expect(amount.decimals).toBe(chain.decimals);
      expect(amount.units > 0n).toBe(true);
    },
  );

  it('reads one token of each family that has tokens', async () => {
    const read = (key: 'bsc' | 'tron' | 'solana' | 'ton') =>
      clients().balanceOf(testPhraseAddresses[key], builtInTokens.get(key)![0]!);
    expect(await read('bsc')).toEqual(new Amount(7n * 10n ** 6n, 18));
    expect(await read('tron')).toEqual(new Amount(123_456_789n, 6));
    expect(await read('solana')).toEqual(new Amount(0n, 6));
    expect((await read('ton')).decimals).toBe(6);
  });

  it.each<[string, Asset, string]>([
    [
      'a Solana token without an associated account',
      tokenOn(chainOf('solana'), 'not-a-mint'),
      'solana:not-a-mint has no token account address',
    ],
    [
      'a TON token whose contract is no TON address',
      tokenOn(chainOf('ton'), 'nope'),
      'ton:nope could not be read',
    ],
    ['a token on a chain without tokens', tokenOn(chainOf('xrp'), 'rToken'), 'xrp has no tokens'],
  ])('refuses %s', async (_, asset, message) => {
    await expect(clients().balanceOf('owner', asset)).rejects.toThrow(
      new UnsupportedOperationError(message),
    );
  });
});

describe('the hub', () => {
  it('holds one client of each family over the same HTTP client and pools', () => {
    const { store } = testAppStore();
    const hub = store.get(chainClientsProvider);
    expect(store.get(chainClientsProvider)).toBe(hub);
    for (const member of [hub.evm, hub.utxo, hub.tron, hub.solana, hub.xrp, hub.cosmos, hub.ton]) {
      expect([member.api, member.registry]).toEqual([hub.api, hub.registry]);
    }
  });

  it('answers unknown for a TON transaction without asking anything', async () => {
    const before = server.requests.length;
    expect(await clients().statusOf(chainOf('ton'), 'abc')).toBe('unknown');
    expect(server.requests.length).toBe(before);
  });

  it.each(chains.map((chain) => [chain.key, chain.family === 'xrp' ? 1_000_000n : 0n] as const))(
    'keeps back a reserve on %s of %s',
    (key, reserve) => {
      expect(minimumReserve(chainOf(key))).toBe(reserve);
    },
  );
});
