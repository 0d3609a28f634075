import type { ApiClient } from '../../../core/apiClient';
import type { VaultClient } from '../../../wallets/vaultClient';
import { SwapVenue } from '../../engine/swapModel';
import type { SwapPolicy } from '../../engine/swapPolicy';
import { StandInVenueAdapter } from '../standInVenueAdapter';
import type { ThorNodeClient } from './thorNodeClient';

// STAND-IN: the THORChain adapter … it keeps what the venue registry hands it; its quotes come with
// the THORChain venue itself. Until then it routes no pair.

/** What the venue registry hands the THORChain adapter. */
export type ThorchainAdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  /** Over the combined "thornode" pool. */
  readonly thorNode: ThorNodeClient;
  readonly vault: VaultClient;
  /** How long a quote is offered and how long its deposit may take, in milliseconds. */
  readonly quoteLifetime: number;
  readonly depositLifetime: number;
};

export class ThorchainAdapter extends StandInVenueAdapter {
  readonly deps: ThorchainAdapterDeps;

  constructor(deps: ThorchainAdapterDeps) {
    super(SwapVenue.thorchain);
    this.deps = deps;
  }
}
