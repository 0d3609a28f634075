import type { L } from '../app/localisation';
import type { Asset } from './asset';
import type { Chain } from './chain';

/** The chain's name in the view's language: Persian in a Persian view, English otherwise. */
export function chainLocalizedName(chain: Chain, l: L): string {
  return chain.localizedName(l);
}

/** The chain's name where space is short: "BSC" for BNB Smart Chain, else its localised name. */
export function networkShortName(chain: Chain, l: L): string {
  return chain.key === 'bsc' ? 'BSC' : chain.localizedName(l);
}

/**
 * The symbols of `assets` that stand for coins on more than one network (ETH on Ethereum, Arbitrum
 * One and Base; USDT on many): wherever such a symbol is shown, its network is named beside it.
 */
export function symbolsOnSeveralNetworks(assets: readonly Asset[]): ReadonlySet<string> {
  const cached = sharedSymbolsCache.get(assets);
  if (cached !== undefined) return cached;
  const shared = sharedSymbolsOf(assets);
  sharedSymbolsCache.set(assets, shared);
  return shared;
}

// Lists are immutable values here, so one answer per list serves every row that shows it.
const sharedSymbolsCache = new WeakMap<readonly Asset[], ReadonlySet<string>>();

function sharedSymbolsOf(assets: readonly Asset[]): ReadonlySet<string> {
  const chainsBySymbol = new Map<string, Set<string>>();
  for (const asset of assets) {
    let keys = chainsBySymbol.get(asset.symbol);
    if (keys === undefined) {
      keys = new Set();
      chainsBySymbol.set(asset.symbol, keys);
    }
    keys.add(asset.chain.key);
  }
  const shared = new Set<string>();
  for (const [symbol, keys] of chainsBySymbol) if (keys.size > 1) shared.add(symbol);
  return shared;
}
