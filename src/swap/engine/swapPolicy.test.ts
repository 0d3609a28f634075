import { sha256 } from '@noble/hashes/sha2.js';
import { base58, bech32, createBase58check, hex } from '@scure/base';
import { afterEach, describe, expect, it } from 'vitest';
import { relayAllowedHosts } from '../../app/root/serviceHosts';
import type { Asset } from '../../chains/asset';
import { ChainClients } from '../../chains/chainClients';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { VaultClient } from '../../wallets/vaultClient';
import { buildQuoteEngine, venueAdapters } from '../venueRegistry';
import type { ThorNodeClient } from '../venues/thorchain/thorNodeClient';
import { swapVenueName, swapVenues } from './swapModel';
import { buildSwapPolicy, listsAddress, type SwapPolicy } from './swapPolicy';
import { readVenueApiBases, swapVenueHosts, venueApiBase } from './venueApiBases';
import {
  noVenueFeeAddresses,
  readVenueFeeAddresses,
  type VenueFeeAddresses,
} from './venueFeeRecipients';
import { venueFeeSummary } from './venueFeeSummary';

// Fee addresses built from fixed key hashes, standing in for a deployment's own.
const keyHash = Uint8Array.from({ length: 20 }, (_, i) => i + 1);
const bech = (prefix: string, data: Uint8Array) => bech32.encode(prefix, bech32.toWords(data));
const settings = {
  evm: '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0',
  thorchain: bech('thor', keyHash),
  tron: createBase58check(sha256).encode(Uint8Array.from([0x41, ...keyHash])),
  solana: base58.encode(Uint8Array.from({ length: 32 }, (_, i) => 200 - i)),
  bitcoin: bech32.encode('bc', [0, ...bech32.toWords(keyHash)]),
  terra: bech('terra', keyHash),
  osmo: bech('osmo', keyHash),
  near: 'AB'.repeat(32),
};
const fullEnvironment = {
  VITE_MIVO_EVM_VENUE_FEE_RECIPIENT: settings.evm,
  VITE_MIVO_THORCHAIN_VENUE_FEE_RECIPIENT: settings.thorchain,
  VITE_MIVO_TRON_VENUE_FEE_RECIPIENT: settings.tron,
  VITE_MIVO_SOLANA_VENUE_FEE_ACCOUNT: settings.solana,
  VITE_MIVO_BITCOIN_VENUE_FEE_ADDRESS: settings.bitcoin,
  VITE_MIVO_SKIP_TERRA_FEE_CO_RECEIVER: settings.terra,
  VITE_MIVO_SKIP_OSMO_FEE_CO_RECEIVER: settings.osmo,
  VITE_MIVO_NEAR_INTENTS_SECOND_FEE_RECIPIENT: settings.near,
};

describe('the fee-address build settings', () => {
  it('reads every setting in its form, the Bitcoin script from the address', () => {
    expect(readVenueFeeAddresses(fullEnvironment)).toEqual({
      evm: settings.evm,
      thorchain: settings.thorchain,
      tron: settings.tron,
      solana: settings.solana,
      bitcoin: settings.bitcoin,
      bitcoinScript: `0014${hex.encode(keyHash)}`,
      skipCoReceivers: [settings.terra, settings.osmo],
      nearIntentsSecond: settings.near.toLowerCase(),
    });
  });

  it('leaves every address empty when the build sets none', () => {
    expect(readVenueFeeAddresses({})).toEqual(noVenueFeeAddresses);
    expect(readVenueFeeAddresses({ VITE_MIVO_EVM_VENUE_FEE_RECIPIENT: '  ' }).evm).toBe('');
  });

  it.each([
    ['VITE_MIVO_EVM_VENUE_FEE_RECIPIENT', '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C'],
    ['VITE_MIVO_EVM_VENUE_FEE_RECIPIENT', settings.tron],
    ['VITE_MIVO_THORCHAIN_VENUE_FEE_RECIPIENT', settings.terra],
    ['VITE_MIVO_THORCHAIN_VENUE_FEE_RECIPIENT', `${settings.thorchain.slice(0, -1)}q`],
    ['VITE_MIVO_TRON_VENUE_FEE_RECIPIENT', `${settings.tron.slice(0, -1)}1`],
    ['VITE_MIVO_TRON_VENUE_FEE_RECIPIENT', settings.evm],
    ['VITE_MIVO_SOLANA_VENUE_FEE_ACCOUNT', 'not-base58-0OIl'],
    ['VITE_MIVO_SOLANA_VENUE_FEE_ACCOUNT', base58.encode(keyHash)],
    ['VITE_MIVO_BITCOIN_VENUE_FEE_ADDRESS', bech32.encode('bc', [1, ...bech32.toWords(keyHash)])],
    ['VITE_MIVO_BITCOIN_VENUE_FEE_ADDRESS', 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyv'],
    ['VITE_MIVO_SKIP_TERRA_FEE_CO_RECEIVER', settings.osmo],
    ['VITE_MIVO_NEAR_INTENTS_SECOND_FEE_RECIPIENT', 'ab'.repeat(31)],
  ])('stops on %s = %s, naming the setting', (name, value) => {
    expect(() => readVenueFeeAddresses({ ...fullEnvironment, [name]: value })).toThrow(
      new RegExp(`^${name} is not `),
    );
  });

  it('refuses co-receivers that are not one account, or only one of them', () => {
    const other = bech(
      'osmo',
      Uint8Array.from({ length: 20 }, () => 7),
    );
    expect(() =>
      readVenueFeeAddresses({ ...fullEnvironment, VITE_MIVO_SKIP_OSMO_FEE_CO_RECEIVER: other }),
    ).toThrow('VITE_MIVO_SKIP_OSMO_FEE_CO_RECEIVER is not the same account as');
    expect(() =>
      readVenueFeeAddresses({ ...fullEnvironment, VITE_MIVO_SKIP_OSMO_FEE_CO_RECEIVER: '' }),
    ).toThrow('VITE_MIVO_SKIP_OSMO_FEE_CO_RECEIVER is not set, but its other form is');
  });
});

const withFees = (fees: Partial<VenueFeeAddresses>): SwapPolicy =>
  buildSwapPolicy({ ...noVenueFeeAddresses, ...fees });

describe('the swap policy', () => {
  const policy = buildSwapPolicy(readVenueFeeAddresses(fullEnvironment));

  it('configures every venue in venue order, with the app fee 50 and slippage up to 300', () => {
    expect([...policy.venues.keys()]).toEqual(swapVenues);
    for (const venue of swapVenues) expect(policy.venueConfig(venue)).toBeDefined();
    expect(policy.appFeeBps).toBe(50);
    expect(policy.maxSlippageBps).toBe(300);
    expect([...policy.allowanceResetAssets]).toEqual([
      'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7',
    ]);
  });

  it.each([
    ['thorchain', settings.thorchain, 'crossChain', 150_000, 4_200_000],
    ['uniswapV3', settings.evm, 'sameChain', 200_000, 4_200_000],
    ['pancakeswapV3', settings.evm, 'sameChain', 200_000, 4_200_000],
    ['sunswapV3', settings.tron, 'sameChain', 200_000, 4_200_000],
    ['lifi', settings.evm, 'crossChain', 700_000, 345_600_000],
    ['nearIntents', settings.evm, 'crossChain', 100_000, 345_600_000],
    ['kyberswap', settings.evm, 'sameChain', 400_000, 4_200_000],
    ['cowSwap', settings.evm, 'sameChain', 60_000, 4_200_000],
    ['skipGo', settings.thorchain, 'crossChain', 300_000, 4_200_000],
    ['jupiter', settings.solana, 'sameChain', 300_000, 4_200_000],
    ['stonfi', '', 'sameChain', 300_000, 4_200_000],
  ] as const)(
    '%s pays %s, %s, %i gas, %i ms deadline allowance',
    (venue, fee, reach, gas, allowance) => {
      const config = policy.venueConfig(venue);
      expect(config?.feeRecipient).toBe(fee);
      expect(policy.feeRecipient(venue)).toBe(fee);
      expect(config?.reach).toBe(reach);
      expect(config?.gasUnits).toBe(gas);
      expect(config?.deadlineAllowance).toBe(allowance);
      expect(config?.requiresRouteConfirmation).toBe(venue === 'thorchain');
      expect(config?.maySellNative).toBe(venue !== 'cowSwap');
      expect(config?.acceptsDepositAddress).toBe(venue === 'lifi' || venue === 'nearIntents');
    },
  );

  it('runs a venue without a fee address at 0 bps, and one with an address at 50', () => {
    expect(policy.effectiveFeeBps('stonfi')).toBe(0);
    expect(policy.effectiveFeeBps('kyberswap')).toBe(50);
    const free = withFees({});
    expect(swapVenues.map((venue) => free.effectiveFeeBps(venue))).toEqual(swapVenues.map(() => 0));
    expect(free.feeCharging()).toEqual([]);
    expect(withFees({ tron: settings.tron }).feeCharging()).toEqual(['sunswapV3']);
  });

  it.each([
    ['the EVM address alone', { evm: settings.evm }, [50, 0, 0]],
    ['the Solana account alone', { solana: settings.solana }, [0, 50, 0]],
    ['the Bitcoin address alone', { bitcoin: settings.bitcoin }, [0, 0, 50]],
  ])("charges LI.FI's fee on each road by that road's own address: %s", (_, fees, bps) => {
    const one = withFees(fees);
    expect(
      ['ethereum', 'solana', 'bitcoin'].map((chain) => one.effectiveFeeBps('lifi', chain)),
    ).toEqual(bps);
    expect(one.feeCharging()).toContain('lifi');
  });

  it('answers no configuration, and an empty fee address, for a venue it lacks', async () => {
    const { SwapPolicy } = await import('./swapPolicy');
    const partial = new SwapPolicy({ venues: new Map([['lifi', policy.venueConfig('lifi')!]]) });
    expect(partial.venueConfig('stonfi')).toBeUndefined();
    expect(partial.feeRecipient('stonfi')).toBe('');
  });

  it.each([
    ['cowSwap', 'approvalSpenders', 'ethereum', '0xC92E8bdf79f0507f65a392b0ab4667716BFE0110', true],
    [
      'kyberswap',
      'approvalSpenders',
      'ethereum',
      '0xC92E8bdf79f0507f65a392b0ab4667716BFE0110',
      false,
    ],
    [
      'uniswapV3',
      'pinnedContracts',
      'ethereum',
      '0x68b3465833fb72a70ecdf485e0e4c7bd8665fc45',
      true,
    ],
    ['uniswapV3', 'pinnedContracts', 'base', '0x68b3465833fb72a70ecdf485e0e4c7bd8665fc45', false],
    ['sunswapV3', 'pinnedContracts', 'tron', 'TQAvWQpT9H916GckwWDJNhYZvQMkuRL7PN', true],
    ['sunswapV3', 'pinnedContracts', 'tron', 'tqavwqpt9h916gckwwdjnhyzvqmkurl7pn', false],
    ['stonfi', 'pinnedContracts', 'ton', 'EQDgebEMA6yriI7SMffE65DIVA9rzSRmfGV_gy3ylIhLicY8', true],
    ['stonfi', 'pinnedContracts', 'ton', 'EQDGEBEMA6YRII7SMFFE65DIVA9RZSRMFGV_GY3YLIHLICY8', false],
    ['lifi', 'pinnedContracts', 'bitcoin', settings.bitcoin, true],
    ['lifi', 'pinnedContracts', 'solana', settings.solana, true],
    ['jupiter', 'pinnedContracts', 'solana', 'JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4', true],
  ] as const)('%s %s on %s lists %s: %s', (venue, field, chain, address, listed) => {
    const config = policy.venueConfig(venue);
    expect(config && listsAddress(config[field], chain, address)).toBe(listed);
  });

  it('pins the 50 STON.fi routers and the six EVM chains for KyberSwap and CoW Swap', () => {
    expect(policy.venueConfig('stonfi')?.pinnedContracts.get('ton')?.size).toBe(50);
    for (const venue of ['kyberswap', 'cowSwap'] as const) {
      expect([...(policy.venueConfig(venue)?.pinnedContracts.keys() ?? [])]).toEqual([
        'ethereum',
        'bsc',
        'polygon',
        'arbitrum',
        'avalanche',
        'base',
      ]);
    }
  });

  it('leaves LI.FI’s Bitcoin and Solana pins to LI.FI’s own addresses without app addresses', () => {
    const free = withFees({});
    expect([...(free.venueConfig('lifi')?.pinnedContracts.get('bitcoin') ?? [])]).toEqual([
      'bc1qn2cstnjlvhxf60j3ujeyq0h0rqc7kklap8j94g',
    ]);
  });
});

describe('which venues charge a fee', () => {
  it.each([
    [{}, [], swapVenues.map(swapVenueName)],
    [
      { VITE_MIVO_EVM_VENUE_FEE_RECIPIENT: settings.evm },
      ['Uniswap v3', 'PancakeSwap v3', 'LI.FI', 'NEAR Intents', 'KyberSwap', 'CoW Swap'],
      ['THORChain', 'SunSwap v3', 'Skip:Go', 'Jupiter', 'STON.fi'],
    ],
  ])('with %j', (environment, charging, feeFree) => {
    expect(venueFeeSummary(environment)).toEqual({ charging, feeFree });
  });
});

describe('the venue bases', () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  it('lists every venue host and THORNode operator for the relay', () => {
    const hosts = relayAllowedHosts();
    for (const host of [
      'thornode.thorchain.liquify.com',
      'thornode.thorwallet.org',
      'li.quest',
      '1click.chaindefuser.com',
      'aggregator-api.kyberswap.com',
      'api.cow.fi',
      'lite-api.jup.ag',
      'api.skip.build',
      'api.ston.fi',
    ]) {
      expect(hosts).toContain(host);
    }
  });

  it('follows a base the deployment replaced, in the bases and in the relay’s hosts', () => {
    const environment = { VITE_MIVO_LIFI_API_BASE: 'https://lifi.example.org/api/' };
    expect(readVenueApiBases(environment).lifi).toBe('https://lifi.example.org/api');
    expect(swapVenueHosts(environment)).toContain('lifi.example.org');
    expect(relayAllowedHosts(environment)).toContain('lifi.example.org');
    expect(relayAllowedHosts(environment)).not.toContain('li.quest');
  });

  it.each(['http://li.quest', 'https://li.quest?key=1', 'li.quest', 'https://user@li.quest'])(
    'stops on a base that is not an https base URL: %s',
    (value) => {
      expect(() => readVenueApiBases({ VITE_MIVO_LIFI_API_BASE: value })).toThrow(
        'VITE_MIVO_LIFI_API_BASE is not an https base URL',
      );
    },
  );

  it('points a venue at a test server by its name in the development setting', () => {
    restore = overrideEndpointsForDevelopment({ stonfi: ['http://127.0.0.1:5999/'] });
    expect(venueApiBase('stonfi')).toBe('http://127.0.0.1:5999');
    expect(venueApiBase('lifi')).toBe('https://li.quest');
  });

  it('builds the THORNode pools from the operators in order, 250 ms apart', () => {
    restore = overrideEndpointsForDevelopment({ 'thornode-thorwallet': ['http://127.0.0.1:5998'] });
    const registry = new EndpointRegistry();
    expect(registry.thornodeOperatorPool('liquify').endpoints).toEqual([
      'https://thornode.thorchain.liquify.com',
    ]);
    expect(registry.thornodePool().endpoints).toEqual([
      'https://thornode.thorchain.liquify.com',
      'http://127.0.0.1:5998',
    ]);
    expect(registry.thornodePool().spacing).toBe(250);
  });
});

describe('the venue registry', () => {
  const api = new ApiClient();
  const registry = new EndpointRegistry();
  const inputs = {
    api,
    registry,
    policy: buildSwapPolicy(),
    chainClients: new ChainClients(api, registry),
    vault: new VaultClient(),
  };

  it('lists the eleven adapters in venue order; those of other pairs take neither ETH for SOL nor ETH for USDC', async () => {
    const adapters = venueAdapters(inputs);
    expect(adapters.map((adapter) => adapter.venue)).toEqual(swapVenues);
    const engine = buildQuoteEngine(inputs);
    expect(engine.thorNodes.map((client) => (client as ThorNodeClient).pool.name)).toEqual([
      'thornode-liquify',
      'thornode-thorwallet',
    ]);
    expect(engine.timeoutOf('lifi')).toBe(40_000);
    expect(engine.timeoutOf('jupiter')).toBe(15_000);
    const { builtInTokensByKey, nativeAssetOf } = await import('../../chains/asset');
    const { chainOf } = await import('../../chains/chain');
    const eth = nativeAssetOf(chainOf('ethereum'));
    const sol = nativeAssetOf(chainOf('solana'));
    const others = adapters.filter((adapter) =>
      ['lifi', 'cowSwap', 'skipGo', 'jupiter', 'stonfi'].includes(adapter.venue),
    );
    const usdc = builtInTokensByKey.get('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48');
    const answers = await Promise.all(
      others.flatMap((adapter) => [
        adapter.supports(eth, sol, new Date()),
        adapter.supports(eth, usdc as Asset, new Date()),
      ]),
    );
    expect(answers).toEqual(others.flatMap(() => [false, false]));
  });
});
