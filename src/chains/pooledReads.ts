import type { ApiClient } from '../core/apiClient';
import { EndpointPool } from '../core/endpointPool';
import type { EndpointRegistry, PoolChain } from '../core/endpointRegistry';
import { JsonRpcClient } from '../core/jsonRpcClient';

/** What every family client carries: the shared HTTP client and the shared pools. */
export type ChainAccess = { readonly api: ApiClient; readonly registry: EndpointRegistry };

/** Every family client: a record of the shared HTTP client and the shared pools, nothing else. */
export abstract class FamilyClient implements ChainAccess {
  constructor(
    readonly api: ApiClient,
    readonly registry: EndpointRegistry,
  ) {}
}

/**
 * A pool that reads each answer within the attempt that fetched it, so an unreadable answer is
 * that endpoint's failure and the run moves on to the next one. Spacing and preference stay with
 * the shared pool underneath.
 */
class ReadingPool<T> extends EndpointPool {
  readonly #inner: EndpointPool;
  readonly #read: (answer: unknown) => T;

  constructor(inner: EndpointPool, read: (answer: unknown) => T) {
    super(inner.name, inner.endpoints, 0);
    this.#inner = inner;
    this.#read = read;
  }

  override run<R>(call: (base: string) => Promise<R>): Promise<R> {
    // The only caller, `rpcRead`, asks for the reader's type.
    return this.#inner.run(async (base) => this.#read(await call(base)) as unknown as R);
  }
}

/**
 * A JSON-RPC call on `chain`'s shared pool whose "result" is read by `read` inside the pool; the
 * request, error mapping and fail-over are `JsonRpcClient`'s.
 */
export function rpcRead<T>(
  access: ChainAccess,
  chain: PoolChain,
  request: {
    readonly method: string;
    readonly params: unknown;
    readonly label: string;
    readonly timeout?: number;
  },
  read: (result: unknown) => T,
): Promise<T> {
  const pool = new ReadingPool(access.registry.poolFor(chain), read);
  return new JsonRpcClient(access.api).call(
    pool,
    request.method,
    request.params,
    request.label,
    request.timeout,
  ) as Promise<T>;
}
