import type { OutsideServer } from '../../testing/outsideServer';
import type { SwapRequest } from '../engine/swapModel';

/**
 * One venue's sample quote, for the benches: a request the venue routes, and the answers its
 * adapter needs for it. The adapter is the one the venue registry builds with the shipped policy
 * (no fee addresses), with every venue API pointed at the local server by `localVenueEndpoints`
 * and every chain pool at `localChainEndpoints`.
 */
export type VenueSample = {
  readonly request: SwapRequest;
  /** Routes on `server` every answer of that quote, each after `latencyMs`. */
  serve(server: OutsideServer, latencyMs: number): void;
};

/** The path under which a chain's pool is served: "/chain/<chain key>". */
export function chainPath(chainKey: string): string {
  return `/chain/${chainKey}`;
}

/** Development endpoints that point the pools of `chainKeys` at the local server. */
export function localChainEndpoints(
  serverUrl: string,
  chainKeys: readonly string[],
): Record<string, readonly string[]> {
  const base = serverUrl.replace(/\/+$/, '');
  return Object.fromEntries(chainKeys.map((key) => [key, [`${base}${chainPath(key)}`]]));
}
