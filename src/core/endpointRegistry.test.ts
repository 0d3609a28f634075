import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ChainKey, chainFamilyOf, chainKeys } from '../chains/chainKeys';
import { startOutsideServer } from '../testing/outsideServer';
import { ApiClient } from './apiClient';
import { overrideEndpointsForDevelopment } from './endpointOverrides';
import type { EndpointPool } from './endpointPool';
import {
  blockscoutBase,
  bnbscanBase,
  builtInEndpointHosts,
  defaultEndpointPool,
  EndpointDefaults,
  EndpointRegistry,
  thornodeOperators,
} from './endpointRegistry';

const chain = (key: ChainKey) => ({ key, family: chainFamilyOf[key] });

describe('built-in pools', () => {
  // Count and paths per chain, as the chain clients expect them; null: any path.
  it.each<[ChainKey, (string | null)[]]>([
    ['bitcoin', ['/api', '/api']],
    ['litecoin', ['/api/v2', '/v1/ltc/main', '/api', '/litecoin']],
    ['dogecoin', ['/v1/doge/main', '/dogecoin']],
    ['ethereum', [null, null, null]],
    ['bsc', [null, null]],
    ['polygon', [null, null, '/matic']],
    ['arbitrum', [null, '/rpc']],
    ['base', [null, null, null]],
    ['avalanche', [null, '/ext/bc/C/rpc']],
    ['tron', [null, null]],
    ['solana', [null, null, '/public']],
    ['xrp', [null, null]],
    ['cosmos', [null, '/cosmoshub']],
    ['terra', [null, '/terra2']],
    ['terra-classic', [null, '/terra']],
    ['ton', ['/api']],
  ])('%s', (key, paths) => {
    const pool = defaultEndpointPool(chain(key));
    expect(pool.name).toBe(key);
    expect(pool.spacing).toBe(key === 'ton' ? 1100 : 120);
    expect(pool.endpoints.map((base) => new URL(base).protocol)).toEqual(paths.map(() => 'https:'));
    pool.endpoints.forEach((base, i) => {
      if (paths[i] !== null) expect(new URL(base).pathname).toBe(paths[i]);
    });
  });

  it('names no host of our own: every list is of public servers that answer today', () => {
    expect(builtInEndpointHosts().filter((host) => host.endsWith('mivo.app'))).toEqual([]);
    expect(defaultEndpointPool(chain('litecoin')).endpoints[0]).toBe(
      'https://ltc1.trezor.io/api/v2',
    );
  });

  it('the TronGrid and rippled entries are where the lists put them', () => {
    expect(defaultEndpointPool(chain('tron')).endpoints[1]).toMatch(/trongrid/);
    expect(new URL(defaultEndpointPool(chain('xrp')).endpoints[1]!).port).toBe('51234');
  });

  it('every network of the registry has a pool', () => {
    expect(chainKeys.map((key) => defaultEndpointPool(chain(key)).endpoints.length > 0)).toEqual(
      chainKeys.map(() => true),
    );
  });

  it('a chain without a list is a programming error', () => {
    expect(() => defaultEndpointPool({ key: 'fantom', family: 'evm' })).toThrow(
      'no endpoints configured for chain "fantom"',
    );
    expect(() => defaultEndpointPool({ key: 'toString', family: 'utxo' })).toThrow(
      'no endpoints configured for chain "toString"',
    );
  });

  it('the defaults record holds the same lists', () => {
    expect(EndpointDefaults.solana).toEqual(defaultEndpointPool(chain('solana')).endpoints);
    expect(EndpointDefaults.litecoin).toEqual(defaultEndpointPool(chain('litecoin')).endpoints);
    expect(new URL(EndpointDefaults.catFeeBase).protocol).toBe('https:');
  });

  it('lists every host for the relay, with the port when it is not 443', () => {
    const hosts = builtInEndpointHosts();
    expect(hosts).toContain('toncenter.com');
    expect(hosts).toContain('s2.ripple.com:51234');
    expect(hosts).toContain('api.catfee.io');
    expect(new Set(hosts).size).toBe(hosts.length);
  });
});

describe('EndpointRegistry.poolFor', () => {
  it('keeps one pool per chain for the run', () => {
    const registry = new EndpointRegistry();
    const pool = registry.poolFor(chain('ethereum'));
    expect(registry.poolFor(chain('ethereum'))).toBe(pool);
    expect(registry.poolFor(chain('bsc'))).not.toBe(pool);
  });

  it('the development setting points a pool at a local server', () => {
    const restore = overrideEndpointsForDevelopment({ ethereum: ['http://127.0.0.1:8545'] });
    try {
      expect(new EndpointRegistry().poolFor(chain('ethereum')).endpoints).toEqual([
        'http://127.0.0.1:8545',
      ]);
      expect(new EndpointRegistry().poolFor(chain('bsc')).endpoints[0]).toMatch(/^https:/);
    } finally {
      restore();
    }
    expect(new EndpointRegistry().poolFor(chain('ethereum')).endpoints[0]).toMatch(/^https:/);
  });

  it.each<[string, readonly string[] | undefined]>([
    ['{"ton":["http://127.0.0.1:8081/api"]}', ['http://127.0.0.1:8081/api']],
    ['{"ton":"http://127.0.0.1:8081/api"}', undefined],
    ['not json', undefined],
  ])('reads VITE_MIVO_ENDPOINTS %s once', async (text, bases) => {
    vi.stubEnv('VITE_MIVO_ENDPOINTS', text);
    vi.resetModules();
    try {
      const fresh = await import('./endpointOverrides');
      expect(fresh.developmentEndpoints('ton')).toEqual(bases);
      expect(fresh.developmentEndpoints('bitcoin')).toBeUndefined();
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('calls through the TON pool start 1.1 s apart, measured at a real server', async () => {
    const server = await startOutsideServer();
    server.route('GET', '/api/v2/getMasterchainInfo', { json: { ok: true, result: {} } });
    const restore = overrideEndpointsForDevelopment({ ton: [`${server.url}/api`] });
    try {
      const pool = new EndpointRegistry().poolFor(chain('ton'));
      const api = new ApiClient();
      // Open the connection first, so that its set-up does not delay the first arrival.
      await api.getJson(`${server.url}/api/v2/getMasterchainInfo`);
      const asked = Date.now();
      await Promise.all(
        [1, 2, 3].map(() => pool.run((base) => api.getJson(`${base}/v2/getMasterchainInfo`))),
      );
      const arrivals = server.requests.slice(1).map((request) => request.receivedAt - asked);
      // A loaded machine may delay any arrival by any amount, so only the starts bound them: the
      // k-th call starts k × 1.1 s after the three were asked for (less a millisecond or two where
      // the timers' clock and the wall clock disagree). The pool's own tests pin the exact
      // spacing on a fake clock.
      expect(arrivals).toHaveLength(3);
      for (const [k, at] of arrivals.entries()) expect(at).toBeGreaterThanOrEqual(k * 1100 - 2);
    } finally {
      restore();
      await server.close();
    }
  });
});

describe('history indexers', () => {
  it('keeps one "tron-index" pool of TronGrid, 500 ms apart, for the registry life', () => {
    const registry = new EndpointRegistry();
    const pool = registry.tronIndexPool();
    expect(registry.tronIndexPool()).toBe(pool);
    expect(new EndpointRegistry().tronIndexPool()).not.toBe(pool);
    expect(pool.name).toBe('tron-index');
    expect(pool.spacing).toBe(500);
    expect(pool.endpoints).toEqual(['https://api.trongrid.io']);
    // Its own pool, apart from the Tron node pool.
    expect(registry.poolFor(chain('tron'))).not.toBe(pool);
  });

  it('keeps one etherscan-style pool per chain: Routescan, then Snowtrace, 550 ms apart', () => {
    const registry = new EndpointRegistry();
    const pool = registry.routescanPool('avalanche');
    expect(registry.routescanPool('avalanche')).toBe(pool);
    expect(pool?.name).toBe('avalanche-routescan');
    expect(pool?.spacing).toBe(550);
    expect(pool?.endpoints.map((base) => new URL(base))).toMatchObject([
      {
        host: expect.stringMatching(/routescan/),
        pathname: '/v2/network/mainnet/evm/43114/etherscan/api',
      },
      { host: expect.stringMatching(/snowtrace/), pathname: '/api' },
    ]);
    expect(registry.hasRoutescanPool('avalanche')).toBe(true);
  });

  it.each(['ethereum', 'bsc', 'tron', 'toString'])('%s has no etherscan-style pool', (key) => {
    const registry = new EndpointRegistry();
    expect(registry.routescanPool(key)).toBeUndefined();
    expect(registry.hasRoutescanPool(key)).toBe(false);
  });

  it.each<[string, string | undefined]>([
    ['ethereum', 'https://eth.blockscout.com'],
    ['base', 'https://base.blockscout.com'],
    ['polygon', 'https://polygon.blockscout.com'],
    ['arbitrum', 'https://arbitrum.blockscout.com'],
    ['avalanche', undefined],
    ['bsc', undefined],
    ['toString', undefined],
  ])('the Blockscout instance of %s', (key, base) => {
    expect(blockscoutBase(key)).toBe(base);
  });

  it('BNBScan has a public base', () => {
    expect(new URL(bnbscanBase()).protocol).toBe('https:');
  });

  it('the development setting points each of them at a local server', () => {
    const restore = overrideEndpointsForDevelopment({
      'tron-index': ['http://127.0.0.1:1/trongrid'],
      'avalanche-routescan': ['http://127.0.0.1:1/a', 'http://127.0.0.1:1/b'],
      'polygon-blockscout': ['http://127.0.0.1:1/blockscout'],
      'bsc-bnbscan': ['http://127.0.0.1:1/bnbscan'],
    });
    try {
      const registry = new EndpointRegistry();
      expect(registry.tronIndexPool().endpoints).toEqual(['http://127.0.0.1:1/trongrid']);
      expect(registry.routescanPool('avalanche')?.endpoints).toEqual([
        'http://127.0.0.1:1/a',
        'http://127.0.0.1:1/b',
      ]);
      expect(blockscoutBase('polygon')).toBe('http://127.0.0.1:1/blockscout');
      expect(blockscoutBase('ethereum')).toBe('https://eth.blockscout.com');
      expect(bnbscanBase()).toBe('http://127.0.0.1:1/bnbscan');
    } finally {
      restore();
    }
  });

  it('lists the indexers hosts for the relay', () => {
    expect(builtInEndpointHosts()).toEqual(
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

  describe('spacing on a fake clock', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each<[string, (registry: EndpointRegistry) => EndpointPool, number]>([
      ['tron-index', (registry) => registry.tronIndexPool(), 500],
      ['avalanche-routescan', (registry) => registry.routescanPool('avalanche')!, 550],
    ])('calls through %s start %i ms apart, however many callers', async (_, poolOf, gap) => {
      vi.useFakeTimers({ now: 1_000_000 });
      const pool = poolOf(new EndpointRegistry());
      const starts: number[] = [];
      const calls = [1, 2, 3, 4].map(() =>
        pool.run(async () => {
          starts.push(Date.now());
          return true;
        }),
      );
      await vi.advanceTimersByTimeAsync(10 * gap);
      await Promise.all(calls);
      expect(starts.map((start) => start - 1_000_000)).toEqual([0, gap, 2 * gap, 3 * gap]);
    });
  });

  it('history requests through "tron-index" and "avalanche-routescan" keep their spacing at a real server, on a fake clock', async () => {
    const server = await startOutsideServer();
    server.route('GET', '/trongrid/ping', { json: {} });
    server.route('GET', '/routescan/ping', { json: {} });
    const restore = overrideEndpointsForDevelopment({
      'tron-index': [`${server.url}/trongrid`],
      'avalanche-routescan': [`${server.url}/routescan`, `${server.url}/snowtrace`],
    });
    try {
      const registry = new EndpointRegistry();
      const api = new ApiClient();
      await api.getJson(`${server.url}/trongrid/ping`);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const start = Date.now();
      const pools = [registry.tronIndexPool(), registry.routescanPool('avalanche')!];
      const runs = Promise.all(
        pools.flatMap((pool) => [1, 2].map(() => pool.run((base) => api.getJson(`${base}/ping`)))),
      );
      // The fake clock stands still while the server receives, so each arrival shows its start;
      // it moves on only once the requests due by then are in.
      await server.waitForRequests(3);
      await vi.advanceTimersByTimeAsync(500);
      await server.waitForRequests(4);
      await vi.advanceTimersByTimeAsync(50);
      await runs;
      const arrivals = (prefix: string) =>
        server.requests
          .slice(1)
          .filter((r) => r.path.startsWith(prefix))
          .map((r) => r.receivedAt - start);
      expect(arrivals('/trongrid')).toEqual([0, 500]);
      // The two pools do not wait for each other.
      expect(arrivals('/routescan')).toEqual([0, 550]);
    } finally {
      vi.useRealTimers();
      restore();
      await server.close();
    }
  });
});

describe('THORNode pools', () => {
  it('gives one pool per operator and one over every operator, liquify first, each built once', () => {
    const registry = new EndpointRegistry();
    expect(thornodeOperators).toEqual(['liquify', 'thorwallet']);
    const operators = thornodeOperators.map((operator) => registry.thornodeOperatorPool(operator));
    expect(operators.map((pool) => [pool.name, pool.spacing, pool.endpoints.length])).toEqual([
      ['thornode-liquify', 250, 1],
      ['thornode-thorwallet', 250, 1],
    ]);
    const combined = registry.thornodePool();
    expect([combined.name, combined.spacing]).toEqual(['thornode', 250]);
    expect(combined.endpoints).toEqual(operators.flatMap((pool) => pool.endpoints));
    expect(combined.endpoints.map((base) => new URL(base).protocol)).toEqual(['https:', 'https:']);
    expect(registry.thornodePool()).toBe(combined);
    expect(registry.thornodeOperatorPool('thorwallet')).toBe(operators[1]);
    expect(new EndpointRegistry().thornodePool()).not.toBe(combined);
  });

  it('follows the operators pointed elsewhere for development, and a setting of its own', () => {
    const restore = overrideEndpointsForDevelopment({
      'thornode-liquify': ['http://127.0.0.1:1/liquify'],
      'thornode-thorwallet': ['http://127.0.0.1:1/thorwallet'],
    });
    try {
      expect(new EndpointRegistry().thornodePool().endpoints).toEqual([
        'http://127.0.0.1:1/liquify',
        'http://127.0.0.1:1/thorwallet',
      ]);
    } finally {
      restore();
    }
    const own = overrideEndpointsForDevelopment({ thornode: ['http://127.0.0.1:1/both'] });
    try {
      expect(new EndpointRegistry().thornodePool().endpoints).toEqual(['http://127.0.0.1:1/both']);
    } finally {
      own();
    }
  });
});
