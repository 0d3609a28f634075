import type { ApiClient } from '../core/apiClient';
import type { EndpointRegistry } from '../core/endpointRegistry';

/**
 * STAND-IN: the Routescan-style explorer client of the chain clients. Only its construction
 * exists: the history fetchers give it its behaviour.
 */
export class RoutescanClient {
  readonly api: ApiClient;
  readonly registry: EndpointRegistry;

  constructor(api: ApiClient, registry: EndpointRegistry) {
    this.api = api;
    this.registry = registry;
  }
}
