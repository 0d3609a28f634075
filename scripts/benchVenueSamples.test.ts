import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chains } from '../src/chains/chain';
import { ChainClients } from '../src/chains/chainClients';
import { ApiClient } from '../src/core/apiClient';
import { overrideEndpointsForDevelopment } from '../src/core/endpointOverrides';
import { EndpointRegistry } from '../src/core/endpointRegistry';
import { uninstallHost } from '../src/host/channel';
import type { QuoteEngine } from '../src/swap/engine/quoteEngine';
import type { SwapVenue } from '../src/swap/engine/swapModel';
import { buildSwapPolicy } from '../src/swap/engine/swapPolicy';
import { noVenueFeeAddresses } from '../src/swap/engine/venueFeeRecipients';
import { localVenueEndpoints } from '../src/swap/testing/localVenues';
import { localChainEndpoints, type VenueSample } from '../src/swap/testing/venueSample';
import { buildQuoteEngine } from '../src/swap/venueRegistry';
import { type AnvilNode, startAnvil } from '../src/testing/anvil';
import { type OutsideServer, startOutsideServer } from '../src/testing/outsideServer';
import { type SigningVault, startSigningVault } from '../src/transfers/testing/signingVault';
import { type BenchSampleVenue, benchVenueSamples, placeSamplePools } from './benchVenueSamples';

// The quote bench's samples, each quoted by the adapter the venue registry builds with the
// shipped policy: a sample that stops matching its adapter's checks fails here, not in the bench.
let node: AnvilNode;
let signing: SigningVault;
let server: OutsideServer;
let restore: () => void;
let samples: Record<BenchSampleVenue, VenueSample>;

beforeAll(async () => {
  [node, signing, server] = await Promise.all([
    startAnvil({ chainId: 1 }),
    startSigningVault(),
    startOutsideServer(),
  ]);
  restore = overrideEndpointsForDevelopment({
    ...localVenueEndpoints(server.url),
    ...localChainEndpoints(
      server.url,
      chains.map((chain) => chain.key).filter((key) => key !== 'ethereum'),
    ),
    ethereum: [node.url],
  });
  await placeSamplePools(node);
  samples = await benchVenueSamples(signing.client, new Map(), 0);
  for (const sample of Object.values(samples)) sample.serve(server, 0);
}, 60_000);

afterAll(async () => {
  restore?.();
  signing?.vault.close();
  uninstallHost();
  await server?.close();
  await node?.close();
});

function engine(): QuoteEngine {
  const api = new ApiClient();
  const registry = new EndpointRegistry();
  return buildQuoteEngine({
    api,
    registry,
    policy: buildSwapPolicy(noVenueFeeAddresses),
    chainClients: new ChainClients(api, registry),
    vault: signing.client,
  });
}

describe('the quote bench samples', () => {
  it.each<BenchSampleVenue>([
    'thorchain',
    'uniswapV3',
    'pancakeswapV3',
    'sunswapV3',
    'lifi',
    'nearIntents',
    'kyberswap',
    'cowSwap',
  ])('%s quotes its own pair on the fee-free road', async (venue: SwapVenue) => {
    const sample = samples[venue as BenchSampleVenue];
    const batch = await engine().quoteVenue(sample.request, venue, new Date());
    expect(batch.failures.map((failure) => failure.error.message)).toEqual([]);
    const [quote] = batch.quotes;
    expect(quote?.venue).toBe(venue);
    expect(quote?.appFeeBps).toBe(0);
    expect(quote?.appFee.units).toBe(0n);
    expect(quote?.expectedOut.units).toBeGreaterThan(0n);
  });

  it('quotes every pair at once on one engine', async () => {
    const shared = engine();
    const now = new Date();
    const entries = Object.entries(samples) as [BenchSampleVenue, VenueSample][];
    const batches = await Promise.all(
      entries.map(([, sample]) => shared.quoteAll(sample.request, now)),
    );
    entries.forEach(([venue], index) => {
      expect(batches[index]?.quotes.map((quote) => quote.venue)).toContain(venue);
    });
  });
});
