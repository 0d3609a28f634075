import type { ApiClient } from '../../../core/apiClient';
import type { EndpointPool } from '../../../core/endpointPool';
import type { VaultClient } from '../../../wallets/vaultClient';
import { SwapVenue } from '../../engine/swapModel';
import type { SwapPolicy } from '../../engine/swapPolicy';
import { StandInVenueAdapter } from '../standInVenueAdapter';

// STAND-IN: the SunSwap v3 adapter … it keeps what the venue registry hands it; its quotes come with
// the SunSwap v3 venue itself. Until then it routes no pair.

/** What the venue registry hands the SunSwap v3 adapter. */
export type SunswapAdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  /** The router, quoter, factory and wrapped TRX. */
  readonly contracts: readonly string[];
  readonly feeTiers: readonly number[];
  /** Quote and deadline lifetimes, in milliseconds. */
  readonly quoteLifetime: number;
  readonly deadlineLifetime: number;
  readonly tronPool: EndpointPool;
  readonly vault: VaultClient;
};

export class SunswapAdapter extends StandInVenueAdapter {
  readonly deps: SunswapAdapterDeps;

  constructor(deps: SunswapAdapterDeps) {
    super(SwapVenue.sunswapV3);
    this.deps = deps;
  }
}
