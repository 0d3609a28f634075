import { ChainClients } from '../../chains/chainClients';
import { ApiClient } from '../../core/apiClient';
import { EndpointPool } from '../../core/endpointPool';
import { EndpointRegistry, type PoolChain } from '../../core/endpointRegistry';

/** A registry whose Ethereum pool is one node at `url`, without spacing between calls. */
export class OneNodeRegistry extends EndpointRegistry {
  readonly #pool: EndpointPool;
  constructor(url: string) {
    super();
    this.#pool = new EndpointPool('test-node', [url], 0);
  }
  override poolFor(chain: PoolChain): EndpointPool {
    return chain.key === 'ethereum' ? this.#pool : super.poolFor(chain);
  }
}

/** The app's chain clients with Ethereum on the one node at `url`. */
export const chainClientsAt = (url: string): ChainClients =>
  new ChainClients(new ApiClient(), new OneNodeRegistry(url));
