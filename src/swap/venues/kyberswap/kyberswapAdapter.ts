import type { ApiClient } from '../../../core/apiClient';
import type { EndpointPool } from '../../../core/endpointPool';
import type { VaultClient } from '../../../wallets/vaultClient';
import { SwapVenue } from '../../engine/swapModel';
import type { SwapPolicy } from '../../engine/swapPolicy';
import { StandInVenueAdapter } from '../standInVenueAdapter';

// STAND-IN: the KyberSwap adapter … it keeps what the venue registry hands it; its quotes come with
// the KyberSwap venue itself. Until then it routes no pair.

/** What the venue registry hands the KyberSwap adapter. */
export type KyberswapAdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  readonly baseUrl: string;
  readonly quoteLifetime: number;
  readonly deadlineLifetime: number;
  readonly poolFor: (chainKey: string) => EndpointPool | undefined;
  readonly vault: VaultClient;
};

export class KyberswapAdapter extends StandInVenueAdapter {
  readonly deps: KyberswapAdapterDeps;

  constructor(deps: KyberswapAdapterDeps) {
    super(SwapVenue.kyberswap);
    this.deps = deps;
  }
}
