import { afterAll, beforeAll } from 'vitest';
import { ChainClients } from '../../chains/chainClients';
import { ApiClient } from '../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { EndpointRegistry } from '../../core/endpointRegistry';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import { VaultClient } from '../../wallets/vaultClient';
import type { SwapVenue, SwapVenueAdapter } from '../engine/swapModel';
import { buildSwapPolicy, type SwapPolicy } from '../engine/swapPolicy';
import { noVenueFeeAddresses } from '../engine/venueFeeRecipients';
import { venueAdapters } from '../venueRegistry';
import { localVenueEndpoints } from './localVenues';

/**
 * The venue registry's adapter of `venue`, over fresh pools (no spacing carried over from another
 * test) and the shipped policy unless another is given.
 */
export function registryAdapter(
  venue: SwapVenue,
  options: { readonly policy?: SwapPolicy; readonly registry?: EndpointRegistry } = {},
): SwapVenueAdapter {
  const api = new ApiClient();
  const registry = options.registry ?? new EndpointRegistry();
  const adapter = venueAdapters({
    api,
    registry,
    policy: options.policy ?? buildSwapPolicy(noVenueFeeAddresses),
    chainClients: new ChainClients(api, registry),
    vault: new VaultClient(),
  }).find((entry) => entry.venue === venue);
  if (adapter === undefined) throw new Error(`the registry builds no ${venue} adapter`);
  return adapter;
}

/**
 * A local server that every venue API points at, for the tests of one file: started before them
 * and stopped after.
 */
export function localVenueServer(): { readonly server: OutsideServer } {
  let server: OutsideServer | undefined;
  let restore = () => {};
  beforeAll(async () => {
    server = await startOutsideServer();
    restore = overrideEndpointsForDevelopment(localVenueEndpoints(server.url));
  });
  afterAll(async () => {
    restore();
    await server?.close();
  });
  return {
    get server() {
      if (server === undefined) throw new Error('the venue server is not up yet');
      return server;
    },
  };
}
