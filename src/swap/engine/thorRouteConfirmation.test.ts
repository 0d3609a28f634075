import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/apiClient';
import { EndpointPool } from '../../core/endpointPool';
import { BadDataError, SwapCheckError } from '../../core/errors';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import {
  readAsgardVaults,
  readInboundRoutes,
  ThorNodeClient,
} from '../venues/thorchain/thorNodeClient';
import fixture from './fixtures/thornode.json';
import { confirmThorQuorum } from './thorRouteConfirmation';

type Json = Record<string, unknown>;
const inbound = fixture.inbound as Json[];
const vaults = fixture.vaults as Json[];

let server: OutsideServer;
beforeEach(async () => {
  server = await startOutsideServer();
});
afterEach(() => server.close());

/** Serves one operator at "/<name>" with these lists. */
function operator(name: string, lists: { inbound?: unknown; vaults?: unknown } = {}) {
  server.route('GET', `/${name}/thorchain/inbound_addresses`, { json: lists.inbound ?? inbound });
  server.route('GET', `/${name}/thorchain/vaults/asgard`, { json: lists.vaults ?? vaults });
  return new ThorNodeClient(
    new ApiClient(),
    new EndpointPool(`thornode-${name}`, [`${server.url}/${name}`], 0),
  );
}

const withBtc = (change: Json) =>
  inbound.map((entry) => (entry.chain === 'BTC' ? { ...entry, ...change } : entry));

describe('reading the operator lists', () => {
  it.each([
    ['inbound', () => readInboundRoutes({ chain: 'BTC' }), 'inbound is not a list'],
    ['vaults', () => readAsgardVaults('ActiveVault'), 'vaults is not a list'],
    [
      'no address',
      () => readInboundRoutes([{ chain: 'BTC' }]),
      'inbound entry without chain or address',
    ],
    [
      'no dust',
      () => readInboundRoutes([{ chain: 'BTC', address: 'bc1q' }]),
      'BTC inbound entry without a dust threshold',
    ],
  ])('%s of the wrong shape is refused', (_, read, message) => {
    expect(read).toThrow(new BadDataError(message));
  });

  it('counts an entry without global_trading_paused as paused', () => {
    const { global_trading_paused: _, ...entry } = inbound[0] as Json;
    expect(readInboundRoutes([entry])[0]?.haltedOrPaused).toBe(true);
    expect(readInboundRoutes([inbound[0]])[0]?.haltedOrPaused).toBe(false);
  });

  it('reads only active vaults with address lists, skipping what is not an object', () => {
    const read = readAsgardVaults([...vaults, 7, { status: 'ActiveVault' }]);
    expect(read.map((vault) => vault.active)).toEqual([true, false]);
    expect(read[0]?.routers.get('ETH')).toBe('0xd37bbe5744d730a1d98d8dc97c42f0ca46ad7146');
  });

  it('only ever fails with its own format error on any JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        for (const read of [readInboundRoutes, readAsgardVaults]) {
          try {
            read(value);
          } catch (error) {
            expect(error).toBeInstanceOf(BadDataError);
          }
        }
      }),
    );
  });
});

describe('confirmThorQuorum', () => {
  it('confirms a route both operators list, comparing EVM routers without case', async () => {
    const upper = vaults.map((vault) => ({
      ...vault,
      routers: [{ chain: 'ETH', router: '0xD37BBE5744D730A1D98D8DC97C42F0CA46AD7146' }],
    }));
    const routes = await confirmThorQuorum(
      [operator('a'), operator('b', { vaults: upper })],
      'bitcoin',
      'ethereum',
    );
    expect([...routes.keys()]).toEqual(['bitcoin', 'ethereum']);
    expect(routes.get('bitcoin')).toMatchObject({
      vaults: [{ address: 'bc1qvault0000000000000000000000000000000000' }],
      halted: false,
      feeRate: 12,
    });
    expect(routes.get('bitcoin')?.dustThreshold.units).toBe(10_000n);
    expect(routes.get('ethereum')?.feeRate).toBeUndefined();
  });

  it('takes the lowest sat/byte gas rate of the operators', async () => {
    const routes = await confirmThorQuorum(
      [operator('a'), operator('b', { inbound: withBtc({ gas_rate: 10 }) })],
      'bitcoin',
      'bitcoin',
    );
    expect(routes.get('bitcoin')?.feeRate).toBe(10);
    expect(routes.size).toBe(1);
  });

  it.each([
    [
      'a paused chain',
      withBtc({ chain_trading_paused: true }),
      vaults,
      'THORNode operators disagree about the BTC route',
      'vaultUnconfirmed',
    ],
    [
      'another dust threshold',
      withBtc({ dust_threshold: '20000' }),
      vaults,
      'THORNode operators disagree about the BTC route',
      'vaultUnconfirmed',
    ],
    [
      'another vault',
      inbound,
      [{ status: 'ActiveVault', addresses: [{ chain: 'BTC', address: 'bc1qother' }] }],
      'THORNode operators list no active BTC vault in common',
      'vaultUnconfirmed',
    ],
  ])(
    'refuses when the second operator reports %s',
    async (_, second, secondVaults, message, reason) => {
      const confirming = confirmThorQuorum(
        [operator('a'), operator('b', { inbound: second, vaults: secondVaults })],
        'bitcoin',
        'ethereum',
      );
      await expect(confirming).rejects.toThrow(message);
      await expect(confirming).rejects.toMatchObject({ reason });
    },
  );

  it('refuses a chain THORChain does not route', async () => {
    await expect(
      confirmThorQuorum([operator('a'), operator('b')], 'ton', 'bitcoin'),
    ).rejects.toEqual(new SwapCheckError('routeHalted', 'ton is not a THORChain route'));
  });

  it('refuses fewer than two operators, or two with one answering garbage', async () => {
    await expect(confirmThorQuorum([operator('a')], 'bitcoin', 'ethereum')).rejects.toThrow(
      'fewer than two THORNode operators are configured',
    );
    const failing = confirmThorQuorum(
      [operator('a'), operator('b', { vaults: { vaults: [] } })],
      'bitcoin',
      'ethereum',
    );
    await expect(failing).rejects.toThrow(
      'only 1 THORNode operator(s) answered; 2 must confirm the route',
    );
    await expect(failing).rejects.toMatchObject({ cause: expect.anything() });
  });
});
