import type { ApiClient } from '../../../core/apiClient';
import { SwapVenue } from '../../engine/swapModel';
import type { SwapPolicy } from '../../engine/swapPolicy';
import { StandInVenueAdapter } from '../standInVenueAdapter';

// STAND-IN: the CoW Swap adapter … it keeps what the venue registry hands it; its quotes come with
// the CoW Swap venue itself. Until then it routes no pair.

/** What the venue registry hands the CoW Swap adapter. */
export type CowSwapAdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  readonly baseUrl: string;
  readonly quoteLifetime: number;
  readonly orderLifetime: number;
};

export class CowSwapAdapter extends StandInVenueAdapter {
  readonly deps: CowSwapAdapterDeps;

  constructor(deps: CowSwapAdapterDeps) {
    super(SwapVenue.cowSwap);
    this.deps = deps;
  }
}
