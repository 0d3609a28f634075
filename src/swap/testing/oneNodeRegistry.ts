import { ChainClients } from '../../chains/chainClients';
import { ApiClient } from '../../core/apiClient';
import { EndpointPool } from '../../core/endpointPool';
import { EndpointRegistry, type PoolChain } from '../../core/endpointRegistry';

/** A registry whose named chains' pools are one node each, without spacing between calls. */
export class LocalNodesRegistry extends EndpointRegistry {
  readonly #pools: ReadonlyMap<string, EndpointPool>;
  /** `urls` by chain key. */
  constructor(urls: Readonly<Record<string, string>>) {
    super();
    this.#pools = new Map(
      Object.entries(urls).map(([key, url]) => [key, new EndpointPool(`test-${key}`, [url], 0)]),
    );
  }
  override poolFor(chain: PoolChain): EndpointPool {
    return this.#pools.get(chain.key) ?? super.poolFor(chain);
  }
}

/** A registry whose Ethereum pool is one node at `url`, without spacing between calls. */
export class OneNodeRegistry extends LocalNodesRegistry {
  constructor(url: string) {
    super({ ethereum: url });
  }
}

/** The app's chain clients with Ethereum on the one node at `url`. */
export const chainClientsAt = (url: string): ChainClients =>
  new ChainClients(new ApiClient(), new OneNodeRegistry(url));
