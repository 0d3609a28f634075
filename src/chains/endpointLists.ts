import type { builtInEndpoints } from '../core/endpointRegistry';
import type { ChainFamily, ChainKeyOf } from './chainKeys';

// The endpoint lists stand below the chains and know no network keys; here they are held to the
// registry, so a network added without its list does not compile.
type EveryNetworkListed<
  T extends {
    readonly [F in ChainFamily]:
      | readonly string[]
      | { readonly [K in ChainKeyOf<F>]: readonly string[] };
  },
> = T;

/** The built-in endpoint lists, as the compiler has checked them against the registry. */
export type BuiltInEndpointLists = EveryNetworkListed<typeof builtInEndpoints>;
