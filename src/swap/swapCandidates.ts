import { type Atom, atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import type { AppStore } from '../app/providers';
import { contractAddressShapes, isValidAddressOnChain } from '../chains/addressForms';
import { Asset, builtInTokenList, builtInTokensByKey } from '../chains/asset';
import type { AssetBalances } from '../chains/balanceSnapshot';
import type { Chain } from '../chains/chain';
import {
  chainClientsProvider,
  knownAssetsProvider,
  tokenLookupClientsProvider,
} from '../chains/providers';
import { lookupToken } from '../chains/tokenLookup';
import { balancesIn } from '../chains/walletBalancesMap';
import { Amount } from '../core/amount';
import { isAppException, UnsupportedOperationError } from '../core/errors';
import { walletBalancesProvider } from '../wallets/accountBalances';
import { addressForChain } from '../wallets/addressForChain';
import { accountWalletProvider } from '../wallets/providers';
import { vaultClientProvider } from '../wallets/vaultProviders';
import type { QuoteEngine } from './engine/quoteEngine';
import { quoteEngineProvider } from './providers';

// What the swap screens may offer on each side of a swap, what the wallet holds of it, and the
// lookup of a token by its pasted contract. The engine decides what swaps; this only asks it.

const sameAsset = (a: Asset, b: Asset) => a.key === b.key;

// ---- Built-in tokens and looked-up tokens -------------------------------------------------------

/** Asset key to built-in token: the one table of the chain registry. */
export { builtInTokensByKey };

/** The built-in token whose key equals the lower-cased text, or undefined. */
export function findBuiltInAsset(key: string): Asset | undefined {
  return builtInTokensByKey.get(key.toLowerCase());
}

/** The colour of a token found by its contract, which has no look of its own. */
export const lookedUpTokenColour = 0xff7d52f4;

/**
 * The asset of a token found on `chain` at `contract`: its name in both languages (a token from
 * the chain has no Persian name), the first character of its symbol as glyph ("?" when empty).
 */
export function assetFromTokenLookup(
  chain: Chain,
  contract: string,
  decimals: number,
  name: string,
  symbol: string,
): Asset {
  // By code point, so a symbol starting with an astral character keeps it whole.
  const glyph = [...symbol][0] ?? '?';
  return new Asset(chain, {
    symbol,
    persianName: name,
    englishName: name,
    decimals,
    glyph,
    colour: lookedUpTokenColour,
    contract,
    custom: true,
  });
}

// ---- Candidates ---------------------------------------------------------------------------------

/** The asset list, then every built-in token it lacks, in built-in order; each key once. */
export function swapUniverseOf(assetList: readonly Asset[]): readonly Asset[] {
  const seen = new Set<string>();
  const universe: Asset[] = [];
  for (const asset of [...assetList, ...builtInTokenList]) {
    if (seen.has(asset.key)) continue;
    seen.add(asset.key);
    universe.push(asset);
  }
  return Object.freeze(universe);
}

/**
 * Every asset the swap screens offer: the wallet's asset list (featured coins, custom tokens,
 * the tracked built-in tokens), then the built-in tokens the app does not track (Tron's).
 */
export const swapCandidateAssetsProvider: Atom<readonly Asset[]> = atom((get) =>
  swapUniverseOf(get(knownAssetsProvider)),
);

/** The candidates some venue swaps the asset to, in candidate order. */
export const swapTargetsProvider = atomFamily(
  (asset: Asset) =>
    atom(
      (get): Promise<readonly Asset[]> =>
        get(quoteEngineProvider).swappableTargets(asset, get(swapCandidateAssetsProvider)),
    ),
  sameAsset,
);

/**
 * The candidates that swap to at least one other candidate, in candidate order. The sellers are
 * asked side by side, and each seller's walk stops at its first target.
 */
export async function sellableAmong(
  engine: QuoteEngine,
  candidates: readonly Asset[],
): Promise<readonly Asset[]> {
  const sellable = await Promise.all(
    candidates.map((asset) => engine.hasSwappableTarget(asset, candidates)),
  );
  return candidates.filter((_, at) => sellable[at]);
}

/** The candidates that have at least one target, in candidate order. */
export const sellableAssets: Atom<Promise<readonly Asset[]>> = atom((get) =>
  sellableAmong(get(quoteEngineProvider), get(swapCandidateAssetsProvider)),
);

/**
 * Whether a venue has paused swaps of the asset. It only chooses which notice the buy side shows
 * when the sell asset has no target: a paused network, or no route at all.
 */
export const swapVenueSupportsProvider = atomFamily(
  (asset: Asset) => atom((get): Promise<boolean> => get(quoteEngineProvider).isSwapPaused(asset)),
  sameAsset,
);

// ---- Balances -----------------------------------------------------------------------------------

/**
 * The active account's balance of the asset, read from its chain: zero in the asset's decimals
 * without a wallet or without an address on that chain (then no chain is asked).
 */
export const swapAssetBalanceProvider = atomFamily(
  (asset: Asset) =>
    atom(async (get): Promise<Amount> => {
      const wallet = await get(accountWalletProvider);
      const address = wallet === undefined ? undefined : addressForChain(wallet, asset.chain);
      if (address === undefined) return new Amount(0n, asset.decimals);
      return get(chainClientsProvider).balanceOf(address, asset);
    }),
  sameAsset,
);

/** The balance of `swapAssetBalanceProvider` once read; undefined before, and after a failure. */
export const loadedSwapAssetBalanceProvider = atomFamily(
  (asset: Asset) =>
    unwrap(
      atom(async (get): Promise<Amount | undefined> => {
        try {
          return await get(swapAssetBalanceProvider(asset));
        } catch (error) {
          if (!isAppException(error)) throw error;
          return undefined;
        }
      }),
      () => undefined,
    ),
  sameAsset,
);

/**
 * The native coin's balance on `chain` in the wallet balances map: the first entry on that chain
 * without a contract, or zero in the chain's decimals.
 */
export function nativeCoinBalanceOf(balances: AssetBalances, chain: Chain): Amount {
  for (const [asset, amount] of balances) {
    if (asset.chain.key === chain.key && asset.isNative) return amount;
  }
  return new Amount(0n, chain.decimals);
}

/** The sell chain's native balance, from the wallet balances map (zero until it is loaded). */
export const nativeCoinBalanceProvider = atomFamily(
  (chain: Chain) =>
    atom((get): Amount => nativeCoinBalanceOf(balancesIn(get(walletBalancesProvider)), chain)),
  (a: Chain, b: Chain) => a.key === b.key,
);

// ---- Contract lookup ----------------------------------------------------------------------------

/** A token found by its contract, and whether it can be chosen on the picker's side. */
export type FoundToken = { readonly asset: Asset; readonly available: boolean };

/**
 * The picker's lookup of one address over some chains. `key` is the address, "@", and the chain
 * keys joined by ","; `lookupFailed` means some chain failed, `failed` that one failed and
 * nothing was found (the picker then blames the connection).
 */
export type ContractLookup = {
  readonly key: string;
  readonly done: boolean;
  readonly found: readonly FoundToken[];
  readonly lookupFailed: boolean;
  readonly failed: boolean;
};

const contractFamilies = [
  { family: 'evm', shape: contractAddressShapes.evm },
  { family: 'tron', shape: contractAddressShapes.tron },
] as const;

/**
 * The chips' chains on which a typed contract is looked up: those of its family (EVM or Tron,
 * by its shape) that carry tokens, only the filter's when one is set. Empty for any other text.
 */
export function contractLookupChains(
  query: string,
  filter: Chain | undefined,
  chips: readonly Chain[],
): Chain[] {
  const text = query.trim();
  const family = contractFamilies.find((entry) => entry.shape.test(text))?.family;
  if (family === undefined) return [];
  return chips.filter(
    (chain) =>
      chain.family === family &&
      chain.hasTokens &&
      (filter === undefined || chain.key === filter.key),
  );
}

/** The key of a lookup of `address` over `chains`. */
export function contractLookupKey(address: string, chains: readonly Chain[]): string {
  return `${address}@${chains.map((chain) => chain.key).join(',')}`;
}

/**
 * The lookup state of one open picker: the side it serves, the current lookup and the counter
 * that makes older lookups stale. `changed` is told after every change it should show.
 */
export class SwapTokenPicker {
  readonly store: AppStore;
  readonly sellSide: boolean;
  readonly sellAsset: Asset;
  readonly changed: () => void;
  lookup: ContractLookup | undefined = undefined;
  lookupCounter = 0;
  /** False once the picker is gone: nothing is published after that. */
  shown = true;

  constructor(
    store: AppStore,
    side: { readonly sellSide: boolean; readonly sellAsset: Asset },
    changed: () => void,
  ) {
    this.store = store;
    this.sellSide = side.sellSide;
    this.sellAsset = side.sellAsset;
    this.changed = changed;
  }

  close(): void {
    this.shown = false;
  }
}

/**
 * Looks `address` up on `chains` unless the current lookup has the same key (the same address on
 * the same chains is never looked up twice in a row). Resolves when the lookup has ended.
 */
export function startContractLookup(
  state: SwapTokenPicker,
  address: string,
  chains: readonly Chain[],
): Promise<void> {
  const key = contractLookupKey(address, chains);
  if (state.lookup?.key === key) return Promise.resolve();
  state.lookupCounter += 1;
  state.lookup = { key, done: false, found: [], lookupFailed: false, failed: false };
  state.changed();
  return lookupContract(state, address, chains, state.lookupCounter, key);
}

/**
 * Whether a found token can be chosen: to sell, when it swaps to some candidate; to buy, when
 * it is not the sell asset and the sell asset swaps to it.
 */
export async function isSwappableFromPicker(
  state: SwapTokenPicker,
  asset: Asset,
): Promise<boolean> {
  const engine = state.store.get(quoteEngineProvider);
  if (state.sellSide) {
    const universe = state.store.get(swapCandidateAssetsProvider);
    return engine.hasSwappableTarget(asset, universe);
  }
  if (asset.key === state.sellAsset.key) return false;
  return (await engine.swappableTargets(state.sellAsset, [asset])).length > 0;
}

/**
 * Asks every chain at once for the token at `address` and publishes what was found, in the
 * chains' order, with `lookupFailed` (some chain failed), when the picker is still shown and
 * `n` is still its counter: an older lookup never overwrites a newer one.
 */
export async function lookupContract(
  state: SwapTokenPicker,
  address: string,
  chains: readonly Chain[],
  n: number,
  key: string,
): Promise<void> {
  const vault = state.store.get(vaultClientProvider);
  const clients = state.store.get(tokenLookupClientsProvider);
  const found: { readonly at: number; readonly token: FoundToken }[] = [];
  let lookupFailed = false;
  await Promise.all(
    chains.map(async (chain, at) => {
      try {
        if (!(await isValidAddressOnChain(vault, address, chain))) return;
        const token = await lookupToken(clients, chain, address);
        if (token === undefined) return;
        const asset = assetFromTokenLookup(
          chain,
          token.tokenAddress,
          token.decimals,
          token.name,
          token.symbol,
        );
        const available = await isSwappableFromPicker(state, asset);
        found.push({ at, token: { asset, available } });
      } catch (error) {
        // A family without token lookup is not a failure of the lookup.
        if (error instanceof UnsupportedOperationError) return;
        if (!isAppException(error)) throw error;
        lookupFailed = true;
      }
    }),
  );
  if (!state.shown || state.lookupCounter !== n) return;
  found.sort((a, b) => a.at - b.at);
  const tokens = found.map((entry) => entry.token);
  state.lookup = {
    key,
    done: true,
    found: tokens,
    lookupFailed,
    failed: lookupFailed && tokens.length === 0,
  };
  state.changed();
}
