import type { ApiClient } from '../../../core/apiClient';
import type { EndpointPool } from '../../../core/endpointPool';
import type { VaultClient } from '../../../wallets/vaultClient';
import type { SwapVenue } from '../../engine/swapModel';
import type { SwapPolicy } from '../../engine/swapPolicy';
import { StandInVenueAdapter } from '../standInVenueAdapter';

// STAND-IN: the concentrated-liquidity adapter … one class serves Uniswap v3 and PancakeSwap v3;
// it keeps what the venue registry hands it, and its quotes come with those venues themselves.
// Until then it routes no pair.

/** What the venue registry hands one v3 venue. */
export type V3AdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  /** The router each served chain's swaps call, by chain key. */
  readonly routers: ReadonlyMap<string, string>;
  readonly feeTiers: readonly number[];
  readonly preferredTiers: readonly number[];
  /** Quote and deadline lifetimes, in milliseconds. */
  readonly quoteLifetime: number;
  readonly deadlineLifetime: number;
  readonly poolFor: (chainKey: string) => EndpointPool | undefined;
  readonly vault: VaultClient;
};

export class V3Adapter extends StandInVenueAdapter {
  readonly deps: V3AdapterDeps;

  constructor(venue: SwapVenue, deps: V3AdapterDeps) {
    super(venue);
    this.deps = deps;
  }
}
