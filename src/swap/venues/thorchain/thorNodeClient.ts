// STAND-IN: the THORNode client … it holds its HTTP client and pool; its requests (quotes, pools,
// inbound addresses) come with the THORChain adapter.
import type { ApiClient } from '../../../core/apiClient';
import type { EndpointPool } from '../../../core/endpointPool';

/** One THORNode operator's API (or all operators' together): the HTTP client and its pool. */
export class ThorNodeClient {
  readonly api: ApiClient;
  readonly pool: EndpointPool;

  constructor(api: ApiClient, pool: EndpointPool) {
    this.api = api;
    this.pool = pool;
    Object.freeze(this);
  }
}
