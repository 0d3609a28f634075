import { EndpointPool } from '../endpointPool';
import { defaultEndpointPool, EndpointRegistry, type PoolChain } from '../endpointRegistry';

/** The shared pools without their spacing, so a test's second read of a chain does not wait a second. */
export class UnspacedRegistry extends EndpointRegistry {
  readonly #pools = new Map<string, EndpointPool>();
  override poolFor(chain: PoolChain): EndpointPool {
    let pool = this.#pools.get(chain.key);
    if (pool === undefined) {
      pool = new EndpointPool(chain.key, defaultEndpointPool(chain).endpoints, 0);
      this.#pools.set(chain.key, pool);
    }
    return pool;
  }
}
