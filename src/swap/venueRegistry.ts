import { chainByKey, chainOf } from '../chains/chain';
import type { ChainClients } from '../chains/chainClients';
import type { ApiClient } from '../core/apiClient';
import type { EndpointPool } from '../core/endpointPool';
import { type EndpointRegistry, thornodeOperators } from '../core/endpointRegistry';
import type { VaultClient } from '../wallets/vaultClient';
import { QuoteEngine } from './engine/quoteEngine';
import { SwapVenue, type SwapVenueAdapter } from './engine/swapModel';
import type { SwapPolicy } from './engine/swapPolicy';
import { venueApiBase } from './engine/venueApiBases';
import { venueFeeAddresses } from './engine/venueFeeRecipients';
import { CoWAdapter } from './venues/cowSwap/cowSwapAdapter';
import { JupiterAdapter } from './venues/jupiter/jupiterAdapter';
import { KyberSwapAdapter } from './venues/kyberswap/kyberswapAdapter';
import { LifiAdapter } from './venues/lifi/lifiAdapter';
import { NearIntentsAdapter } from './venues/nearIntents/nearIntentsAdapter';
import { SkipGoAdapter } from './venues/skipGo/skipGoAdapter';
import { StonfiAdapter, tonJettonWalletLookup } from './venues/stonfi/stonfiAdapter';
import { SunswapAdapter } from './venues/sunswapV3/sunswapAdapter';
import { ThorchainAdapter } from './venues/thorchain/thorchainAdapter';
import { ThorNodeClient } from './venues/thorchain/thorNodeClient';
import { UniswapV3Adapter } from './venues/uniswapV3/v3Adapter';

/** What the venue registry builds the engine from. */
export type VenueRegistryInputs = {
  readonly api: ApiClient;
  readonly registry: EndpointRegistry;
  readonly policy: SwapPolicy;
  readonly chainClients: ChainClients;
  readonly vault: VaultClient;
  /** The current time; the system clock unless a test sets its own. */
  readonly clock?: () => Date;
};

const second = 1000;

function poolLookup(registry: EndpointRegistry): (chainKey: string) => EndpointPool | undefined {
  return (chainKey) => {
    const chain = chainByKey(chainKey);
    return chain === undefined ? undefined : registry.poolFor(chain);
  };
}

/** A 64-bit number from 8 bytes of the secure random source, the first byte most significant. */
function randomQueryId(): bigint {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return bytes.reduce((id, byte) => (id << 8n) | BigInt(byte), 0n);
}

/** The eleven adapters in `SwapVenue` order, each with what its venue needs. */
export function venueAdapters(inputs: VenueRegistryInputs): SwapVenueAdapter[] {
  const { api, registry, policy, vault } = inputs;
  const poolFor = poolLookup(registry);
  const shared = { policy, api };
  const uniswapRouters = policy.venueConfig(SwapVenue.uniswapV3)?.pinnedContracts;
  const pancakeRouters = policy.venueConfig(SwapVenue.pancakeswapV3)?.pinnedContracts;
  const routersOf = (pins: typeof uniswapRouters) =>
    new Map([...(pins ?? [])].map(([chain, set]) => [chain, [...set][0] ?? ''] as const));
  return [
    new ThorchainAdapter({
      ...shared,
      thorNode: new ThorNodeClient(api, registry.thornodePool()),
      vault,
      poolsLifetime: 300 * second,
      depositLifetime: 3900 * second,
    }),
    new UniswapV3Adapter(SwapVenue.uniswapV3, {
      ...shared,
      routers: routersOf(uniswapRouters),
      feeTiers: [100, 500, 3000, 10000],
      preferredTiers: [500, 3000],
      quoteLifetime: 60 * second,
      deadlineLifetime: 600 * second,
      poolFor,
      vault,
    }),
    new UniswapV3Adapter(SwapVenue.pancakeswapV3, {
      ...shared,
      routers: routersOf(pancakeRouters),
      feeTiers: [100, 500, 2500, 10000],
      preferredTiers: [500, 2500],
      quoteLifetime: 60 * second,
      deadlineLifetime: 600 * second,
      poolFor,
      vault,
    }),
    new SunswapAdapter({
      ...shared,
      registry,
      feeTiers: [100, 500, 3000, 10000],
      quoteLifetime: 60 * second,
      deadlineLifetime: 600 * second,
      vault,
    }),
    new LifiAdapter({
      ...shared,
      integrator: 'mivo',
      baseUrl: venueApiBase('lifi'),
      oneClickBaseUrl: venueApiBase('nearIntents'),
      quoteLifetime: 60 * second,
      vault,
    }),
    new NearIntentsAdapter({
      ...shared,
      baseUrl: venueApiBase('nearIntents'),
      secondFeeRecipient: venueFeeAddresses.nearIntentsSecond,
      quoteLifetime: 60 * second,
      tokenListLifetime: 3600 * second,
      depositDeadline: 1800 * second,
    }),
    new KyberSwapAdapter({
      ...shared,
      baseUrl: venueApiBase('kyberswap'),
      quoteLifetime: 60 * second,
      deadlineLifetime: 600 * second,
      poolFor,
      vault,
      chainClients: inputs.chainClients,
    }),
    new CoWAdapter({
      ...shared,
      baseUrl: venueApiBase('cowSwap'),
      quoteLifetime: 60 * second,
      orderLifetime: 1800 * second,
    }),
    new SkipGoAdapter({
      ...shared,
      baseUrl: venueApiBase('skipGo'),
      feeCoReceivers: venueFeeAddresses.skipCoReceivers,
      quoteLifetime: 60 * second,
      deadlineLifetime: 3600 * second,
    }),
    new JupiterAdapter({
      ...shared,
      baseUrl: venueApiBase('jupiter'),
      quoteLifetime: 30 * second,
      solanaPool: registry.poolFor(chainOf('solana')),
    }),
    new StonfiAdapter({
      ...shared,
      baseUrl: venueApiBase('stonfi'),
      quoteLifetime: 60 * second,
      // Looked up when a quote needs it: registries built for other venues carry no TON client.
      jettonWallet: (owner, master) =>
        tonJettonWalletLookup(inputs.chainClients.ton)(owner, master),
      queryId: randomQueryId,
    }),
  ];
}

/**
 * Builds the one quote engine: a THORNode client per operator in configuration order, then the
 * adapters. Fails with "two adapters for one venue" when the list names a venue twice.
 */
export function buildQuoteEngine(inputs: VenueRegistryInputs): QuoteEngine {
  const thorNodes = thornodeOperators.map(
    (operator) => new ThorNodeClient(inputs.api, inputs.registry.thornodeOperatorPool(operator)),
  );
  return new QuoteEngine({
    adapters: venueAdapters(inputs),
    thorNodes,
    chainClients: inputs.chainClients,
    clock: inputs.clock ?? (() => new Date()),
  });
}
