/** The chain families, in their order; every per-chain decision dispatches on one. */
export const chainFamilies = ['utxo', 'evm', 'tron', 'solana', 'xrp', 'cosmos', 'ton'] as const;
export type ChainFamily = (typeof chainFamilies)[number];

/** The networks' keys, in the registry's order. */
export const chainKeys = [
  'bitcoin',
  'ethereum',
  'tron',
  'solana',
  'bsc',
  'polygon',
  'arbitrum',
  'base',
  'avalanche',
  'litecoin',
  'dogecoin',
  'xrp',
  'cosmos',
  'ton',
  'terra',
  'terra-classic',
] as const;
export type ChainKey = (typeof chainKeys)[number];

/** The family of each network. The chain registry builds its records on this table. */
export const chainFamilyOf = {
  bitcoin: 'utxo',
  ethereum: 'evm',
  tron: 'tron',
  solana: 'solana',
  bsc: 'evm',
  polygon: 'evm',
  arbitrum: 'evm',
  base: 'evm',
  avalanche: 'evm',
  litecoin: 'utxo',
  dogecoin: 'utxo',
  xrp: 'xrp',
  cosmos: 'cosmos',
  ton: 'ton',
  terra: 'cosmos',
  'terra-classic': 'cosmos',
} as const satisfies Readonly<Record<ChainKey, ChainFamily>>;

/**
 * The keys of one family's networks. A table over one family is a `Record` on these, so a network
 * added to the family is a compile error in every such table until it has its row there too.
 */
export type ChainKeyOf<F extends ChainFamily> = {
  [K in ChainKey]: (typeof chainFamilyOf)[K] extends F ? K : never;
}[ChainKey];

/**
 * A family table's row of a network. The table names every network of the family (the compiler
 * sees to that); a network of another family is a programming error.
 */
export function familyRow<F extends ChainFamily, T>(
  table: Readonly<Record<ChainKeyOf<F>, T>>,
  key: ChainKey,
): T {
  if (!Object.hasOwn(table, key)) throw new Error(`no row for chain "${key}" in a family table`);
  return (table as Readonly<Record<string, T>>)[key] as T;
}

/**
 * The keys as given, once the compiler has checked that they name every network: a list that
 * leaves one out does not compile, and the error names the key it misses. For the lists whose
 * order is their point, where a `Record` would not do.
 */
export function everyChainKey<const T extends readonly string[]>(
  keys: T &
    ([Exclude<ChainKey, T[number]>] extends [never]
      ? unknown
      : { readonly missingChainKey: Exclude<ChainKey, T[number]> }),
): T {
  return keys;
}

export function isChainKey(key: string): key is ChainKey {
  return Object.hasOwn(chainFamilyOf, key);
}
