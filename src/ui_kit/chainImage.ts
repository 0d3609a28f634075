import type { Chain } from '../chains/chain';
import type { ChainKey } from '../chains/chainKeys';

/** Each network's picture under assets/coins/. */
const imageNames: Readonly<Record<ChainKey, string>> = {
  bitcoin: 'btc',
  ethereum: 'eth',
  arbitrum: 'arb',
  base: 'basechain',
  litecoin: 'ltc',
  dogecoin: 'doge',
  bsc: 'bnb',
  polygon: 'pol',
  tron: 'trx',
  solana: 'sol',
  avalanche: 'avax',
  xrp: 'xrp',
  cosmos: 'atom',
  ton: 'ton',
  terra: 'luna',
  'terra-classic': 'lunc',
};

/** The shipped picture of a chain, or undefined for a key without one. */
export function chainImagePath(chain: Pick<Chain, 'key'>): string | undefined {
  const name = Object.hasOwn(imageNames, chain.key) ? imageNames[chain.key] : undefined;
  return name === undefined ? undefined : `assets/coins/${name}.png`;
}
