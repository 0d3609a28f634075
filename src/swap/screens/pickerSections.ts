import type { Asset } from '../../chains/asset';
import type { Chain } from '../../chains/chain';
import { symbolAliases } from '../../chains/symbolAliases';
import type { Amount } from '../../core/amount';
import { contractLookupChains, findBuiltInAsset } from '../swapCandidates';

// What the swap token picker lists for a search text, a network filter and what the engine can
// swap: its sections, its network chips, and what follows the rows. Rebuilt on every keystroke
// from data already loaded, so everything here is synchronous and cheap.

/** Balances by asset key; an asset without an entry has no known balance. */
export type BalancesByKey = { get(key: string): Amount | undefined };

/**
 * The picker's two sections: held (a positive balance) and the others, which are "Results"
 * while a search text is set (`isSearch`) and "Popular" otherwise.
 */
export type PickerSections = {
  readonly held: readonly Asset[];
  readonly others: readonly Asset[];
  readonly isSearch: boolean;
};

/**
 * The form a picker query takes: trimmed, lower case, Arabic yeh and kaf as the Persian letters,
 * ё as е. Unlike the wallet's search it keeps inner spaces and zero-width non-joiners, so "usd
 * coin" finds only names that hold the space.
 */
export function foldPickerQuery(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/\u064a/g, '\u06cc')
    .replace(/\u0643/g, '\u06a9')
    .replace(/\u0451/g, '\u0435');
}

/**
 * Whether the asset answers a folded query: by symbol, Persian or English name, an alias of its
 * symbol, or its full contract in any letter case. An empty query matches everything.
 */
export function matchesPickerQuery(asset: Asset, q: string): boolean {
  if (q === '') return true;
  if (asset.symbol.toLowerCase().includes(q)) return true;
  if (foldPickerQuery(asset.persianName).includes(q)) return true;
  if (asset.englishName.toLowerCase().includes(q)) return true;
  const aliases = Object.hasOwn(symbolAliases, asset.symbol) ? symbolAliases[asset.symbol] : [];
  if (aliases?.some((alias) => foldPickerQuery(alias).includes(q))) return true;
  return asset.contract !== undefined && asset.contract.toLowerCase() === q;
}

/** A balance counts when it is known and above zero. */
export function hasPositiveBalance(balances: BalancesByKey, asset: Asset): boolean {
  const balance = balances.get(asset.key);
  return balance !== undefined && balance.units > 0n;
}

/**
 * The sections of `listed` on the filter's network (every network without one) for a query.
 * Without a query, "Popular" goes network by network, coins before tokens, leaving out what is
 * held and the tokens that are not built in (a custom token without a balance is in neither).
 */
export function buildPickerSections(
  listed: readonly Asset[],
  filter: Chain | undefined,
  balances: BalancesByKey,
  query: string,
): PickerSections {
  const pool =
    filter === undefined ? listed : listed.filter((asset) => asset.chain.key === filter.key);
  const q = foldPickerQuery(query);
  if (q !== '') {
    const matches = pool.filter((asset) => matchesPickerQuery(asset, q));
    return {
      held: matches.filter((asset) => hasPositiveBalance(balances, asset)),
      others: matches.filter((asset) => !hasPositiveBalance(balances, asset)),
      isSearch: true,
    };
  }
  const held = pool.filter((asset) => hasPositiveBalance(balances, asset));
  const popular = pool.filter(
    (asset) =>
      !hasPositiveBalance(balances, asset) &&
      (asset.isNative || findBuiltInAsset(asset.key) !== undefined),
  );
  const chainOrder: string[] = [];
  for (const asset of pool) {
    if (!chainOrder.includes(asset.chain.key)) chainOrder.push(asset.chain.key);
  }
  const others = chainOrder.flatMap((chainKey) => {
    const onChain = popular.filter((asset) => asset.chain.key === chainKey);
    return [...onChain.filter((asset) => asset.isNative), ...onChain.filter((a) => !a.isNative)];
  });
  return { held, others, isSearch: false };
}

/** What the buy side shows when the sell asset swaps to nothing at all. */
export type PickerNotice =
  | { readonly kind: 'noMatch' }
  | { readonly kind: 'paused'; readonly chain: Chain }
  | { readonly kind: 'noRoute' };

/** Everything the picker's list shows, in order. */
export type PickerList = {
  /** The networks of the available assets, in order of first appearance. */
  readonly chips: readonly Chain[];
  /** The chosen network while it is one of the chips. */
  readonly filter: Chain | undefined;
  readonly sections: PickerSections;
  /** Each section's rows: the available assets first, each group in section order. */
  readonly heldRows: readonly Asset[];
  readonly otherRows: readonly Asset[];
  /** Keys of the assets that can be chosen on this side. */
  readonly available: ReadonlySet<string>;
  /** The chains to look the search text up on; empty when no lookup applies. */
  readonly lookupChains: readonly Chain[];
  /** Shown after the rows when no lookup applies. */
  readonly notice: PickerNotice | undefined;
};

export type PickerListInput = {
  /** Every asset the picker may list (`swapCandidateAssetsProvider`). */
  readonly universe: readonly Asset[];
  readonly sellSide: boolean;
  readonly sellAsset: Asset;
  /**
   * What can be chosen: the sellable assets, or the sell asset's targets on the buy side; empty
   * when they could not be loaded.
   */
  readonly candidates: readonly Asset[];
  readonly balances: BalancesByKey;
  readonly chainFilter: Chain | undefined;
  readonly query: string;
  /** Whether a venue paused the sell asset; undefined until answered. */
  readonly sellPaused: boolean | undefined;
};

const availableFirst = (assets: readonly Asset[], available: ReadonlySet<string>) => [
  ...assets.filter((asset) => available.has(asset.key)),
  ...assets.filter((asset) => !available.has(asset.key)),
];

/** The picker's list for its inputs. */
export function buildPickerList(input: PickerListInput): PickerList {
  const { sellSide, sellAsset } = input;
  const available: ReadonlySet<string> = new Set(input.candidates.map((asset) => asset.key));
  const shown = sellSide
    ? input.universe
    : input.universe.filter((asset) => asset.key !== sellAsset.key);
  const chips: Chain[] = [];
  for (const asset of shown) {
    if (available.has(asset.key) && !chips.some((chain) => chain.key === asset.chain.key)) {
      chips.push(asset.chain);
    }
  }
  const filter = chips.find((chain) => chain.key === input.chainFilter?.key);
  // Unavailable assets appear only on a network where something is available.
  const listed = shown.filter((asset) => chips.some((chain) => chain.key === asset.chain.key));
  const sections = buildPickerSections(listed, filter, input.balances, input.query);
  const bothEmpty = sections.held.length === 0 && sections.others.length === 0;
  const addressChains = contractLookupChains(input.query, filter, chips);
  const lookupChains = bothEmpty ? addressChains : [];
  let notice: PickerNotice | undefined;
  if (lookupChains.length === 0) {
    if (sellSide || available.size > 0) {
      notice = bothEmpty ? { kind: 'noMatch' } : undefined;
    } else {
      notice =
        input.sellPaused === true
          ? { kind: 'paused', chain: sellAsset.chain }
          : { kind: 'noRoute' };
    }
  }
  return {
    chips,
    filter,
    sections,
    heldRows: availableFirst(sections.held, available),
    otherRows: availableFirst(sections.others, available),
    available,
    lookupChains,
    notice,
  };
}
