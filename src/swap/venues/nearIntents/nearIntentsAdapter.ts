import type { ApiClient } from '../../../core/apiClient';
import { SwapVenue } from '../../engine/swapModel';
import type { SwapPolicy } from '../../engine/swapPolicy';
import { StandInVenueAdapter } from '../standInVenueAdapter';

// STAND-IN: the NEAR Intents adapter … it keeps what the venue registry hands it; its quotes come with
// the NEAR Intents venue itself. Until then it routes no pair.

/** What the venue registry hands the NEAR Intents adapter. */
export type NearIntentsAdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  /** The 1Click API base. */
  readonly baseUrl: string;
  /** The second fee recipient 1Click may name besides the app's own; "" when none. */
  readonly secondFeeRecipient: string;
  readonly quoteLifetime: number;
  readonly depositLifetime: number;
};

export class NearIntentsAdapter extends StandInVenueAdapter {
  readonly deps: NearIntentsAdapterDeps;

  constructor(deps: NearIntentsAdapterDeps) {
    super(SwapVenue.nearIntents);
    this.deps = deps;
  }
}
