import { type Atom, atom } from 'jotai';
import { apiClientProvider, endpointRegistryProvider } from '../core/providers';
import { type Asset, builtInTokenList, featuredAssets } from './asset';
import { ChainClients } from './chainClients';
import { customTokensProvider } from './customTokens';
import { TokenLookupClients } from './tokenLookup';

/** The one set of chain clients, over the app's HTTP client and the shared pools. */
export const chainClientsProvider: Atom<ChainClients> = atom(
  (get) => new ChainClients(get(apiClientProvider), get(endpointRegistryProvider)),
);

/** The family clients of token lookup (the swap quotes read it too), over the same pools. */
export const tokenLookupClientsProvider: Atom<TokenLookupClients> = atom(
  (get) => new TokenLookupClients(get(apiClientProvider), get(endpointRegistryProvider)),
);

// ---- Known assets -------------------------------------------------------------------------------

/**
 * The built-in tokens the app tracks: all but those of the Tron family, whose balances and prices
 * are not read (Tron's USDT is a featured coin).
 */
export const trackedBuiltInTokens: readonly Asset[] = Object.freeze(
  builtInTokenList.filter((token) => token.chain.family !== 'tron'),
);

/**
 * Every asset the app tracks, each key once, the first occurrence winning: the featured coins,
 * the user's custom tokens, then the tracked built-in tokens. Follows the custom tokens.
 */
export const knownAssetsProvider: Atom<readonly Asset[]> = atom((get) => {
  const seen = new Set<string>();
  const list: Asset[] = [];
  for (const asset of [...featuredAssets, ...get(customTokensProvider), ...trackedBuiltInTokens]) {
    if (seen.has(asset.key)) continue;
    seen.add(asset.key);
    list.push(asset);
  }
  return list;
});
