import type { ApiClient } from '../../../core/apiClient';
import { SwapVenue } from '../../engine/swapModel';
import type { SwapPolicy } from '../../engine/swapPolicy';
import type { SwapRecord, SwapStatus } from '../../engine/swapRecord';
import { ownStatus } from '../../engine/swapStatus';
import { StandInVenueAdapter } from '../standInVenueAdapter';

// STAND-IN: the Skip:Go adapter … it keeps what the venue registry hands it; its quotes come with
// the Skip:Go venue itself. Until then it routes no pair.

/** What the venue registry hands the Skip:Go adapter. */
export type SkipGoAdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  readonly baseUrl: string;
  /** The terra and osmo forms of the account that may share the fee; empty when none. */
  readonly feeCoReceivers: readonly string[];
  readonly quoteLifetime: number;
  readonly deadlineLifetime: number;
};

export class SkipGoAdapter extends StandInVenueAdapter {
  readonly deps: SkipGoAdapterDeps;

  constructor(deps: SkipGoAdapterDeps) {
    super(SwapVenue.skipGo);
    this.deps = deps;
  }

  /** A sent swap's progress: the record's own, until Skip:Go's status is followed. */
  status(record: SwapRecord): Promise<SwapStatus> {
    return Promise.resolve(ownStatus(record));
  }
}
