/** The chain families, in their order; every per-chain decision dispatches on one. */
export const chainFamilies = ['utxo', 'evm', 'tron', 'solana', 'xrp', 'cosmos', 'ton'] as const;
export type ChainFamily = (typeof chainFamilies)[number];

/** The sixteen networks' keys, in the registry's order. */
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
export const chainFamilyOf: Readonly<Record<ChainKey, ChainFamily>> = {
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
};

export function isChainKey(key: string): key is ChainKey {
  return Object.hasOwn(chainFamilyOf, key);
}
