import type { TransactionStatus } from '../../../chains/transactionStatusValues';
import type { ApiClient } from '../../../core/apiClient';
import type { EndpointPool } from '../../../core/endpointPool';
import { SwapVenue } from '../../engine/swapModel';
import type { SwapPolicy } from '../../engine/swapPolicy';
import type { SwapRecord, SwapStatus } from '../../engine/swapRecord';
import { chainOnlyStatus } from '../../engine/swapStatus';
import { StandInVenueAdapter } from '../standInVenueAdapter';

// STAND-IN: the Jupiter adapter … it keeps what the venue registry hands it; its quotes come with
// the Jupiter venue itself. Until then it routes no pair.

/** What the venue registry hands the Jupiter adapter. */
export type JupiterAdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  readonly baseUrl: string;
  readonly quoteLifetime: number;
  readonly solanaPool: EndpointPool;
};

export class JupiterAdapter extends StandInVenueAdapter {
  readonly deps: JupiterAdapterDeps;

  constructor(deps: JupiterAdapterDeps) {
    super(SwapVenue.jupiter);
    this.deps = deps;
  }

  /** A same-chain swap settles in its own transaction: the chain's status is the whole answer. */
  status(_record: SwapRecord, chainStatus: TransactionStatus): Promise<SwapStatus> {
    return Promise.resolve(chainOnlyStatus(chainStatus));
  }
}
