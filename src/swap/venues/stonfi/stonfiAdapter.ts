import type { ApiClient } from '../../../core/apiClient';
import { SwapVenue } from '../../engine/swapModel';
import type { SwapPolicy } from '../../engine/swapPolicy';
import type { SwapRecord, SwapStatus } from '../../engine/swapRecord';
import { ownStatus } from '../../engine/swapStatus';
import { StandInVenueAdapter } from '../standInVenueAdapter';

// STAND-IN: the STON.fi adapter … it keeps what the venue registry hands it; its quotes come with
// the STON.fi venue itself. Until then it routes no pair.

/** What the venue registry hands the STON.fi adapter. */
export type StonfiAdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  readonly baseUrl: string;
  readonly quoteLifetime: number;
  /** The jetton wallet of a TON owner for a jetton master. */
  readonly jettonWallet: (owner: string, master: string) => Promise<string>;
  /** A fresh 64-bit query id. */
  readonly queryId: () => bigint;
};

export class StonfiAdapter extends StandInVenueAdapter {
  readonly deps: StonfiAdapterDeps;

  constructor(deps: StonfiAdapterDeps) {
    super(SwapVenue.stonfi);
    this.deps = deps;
  }

  /** A sent swap's progress: the record's own, until STON.fi's status is followed. */
  status(record: SwapRecord): Promise<SwapStatus> {
    return Promise.resolve(ownStatus(record));
  }
}
