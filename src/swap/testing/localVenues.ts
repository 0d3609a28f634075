import { thornodeOperators } from '../../core/endpointRegistry';
import { builtInVenueApiBases, type VenueApiId } from '../engine/venueApiBases';

/**
 * Development endpoints, for `overrideEndpointsForDevelopment`, that point every venue API and
 * every THORNode pool at the local test server `serverUrl`, each under a path of its own
 * ("/venue/lifi", "/venue/thornode"). A test that serves nothing there gets the server's 404 for
 * every venue call, so a venue whose answer needs its list (THORChain's pools, 1Click's tokens)
 * fails at once and routes nothing, instead of waiting on a network the tests never have.
 */
export function localVenueEndpoints(serverUrl: string): Record<string, readonly string[]> {
  const base = serverUrl.replace(/\/+$/, '');
  const endpoints: Record<string, readonly string[]> = {};
  for (const id of Object.keys(builtInVenueApiBases) as VenueApiId[]) {
    endpoints[id] = [`${base}/venue/${id}`];
  }
  endpoints.thornode = [`${base}/venue/thornode`];
  for (const operator of thornodeOperators) {
    endpoints[`thornode-${operator}`] = [`${base}/venue/thornode-${operator}`];
  }
  return endpoints;
}
