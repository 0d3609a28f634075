import type { ApiClient } from '../../../core/apiClient';
import type { VaultClient } from '../../../wallets/vaultClient';
import { SwapVenue } from '../../engine/swapModel';
import type { SwapPolicy } from '../../engine/swapPolicy';
import { StandInVenueAdapter } from '../standInVenueAdapter';

// STAND-IN: the LI.FI adapter … it keeps what the venue registry hands it; its quotes come with
// the LI.FI venue itself. Until then it routes no pair.

/** What the venue registry hands the LI.FI adapter. */
export type LifiAdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  /** The integrator id LI.FI requires in every call. */
  readonly integrator: string;
  /** The API base (LI.FI's, or a test server's). */
  readonly baseUrl: string;
  readonly quoteLifetime: number;
  readonly vault: VaultClient;
};

export class LifiAdapter extends StandInVenueAdapter {
  readonly deps: LifiAdapterDeps;

  constructor(deps: LifiAdapterDeps) {
    super(SwapVenue.lifi);
    this.deps = deps;
  }
}
