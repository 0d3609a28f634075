import { type Asset, nativeAssetOf } from '../chains/asset';
import { chains } from '../chains/chain';
import type { ChainKey } from '../chains/chainKeys';
import { contractPriceId } from '../prices/priceIds';
import { chainImagePath } from './chainImage';

// Each network's native coin picture; other tokens take the price table's short name.
const nativeImageNames: Readonly<Record<ChainKey, string>> = {
  bitcoin: 'btc',
  ethereum: 'eth',
  arbitrum: 'eth',
  base: 'eth',
  litecoin: 'ltc',
  dogecoin: 'doge',
  bsc: 'bnb',
  polygon: 'pol',
  tron: 'trx',
  solana: 'sol',
  avalanche: 'avax',
  xrp: 'xrp',
  cosmos: 'atom',
  ton: 'gram',
  terra: 'luna',
  'terra-classic': 'lunc',
};

// The featured coins' pictures by asset key.
const builtInImageNames: ReadonlyMap<string, string> = new Map([
  ...chains.map((chain): [string, string] => [
    nativeAssetOf(chain).key,
    nativeImageNames[chain.key],
  ]),
  ['tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t', 'usdt'],
]);

/** The name of the shipped picture of an asset, or undefined when it has none. */
export function coinImageName(asset: Pick<Asset, 'key'>): string | undefined {
  return builtInImageNames.get(asset.key) ?? contractPriceId(asset.key)?.symbol;
}

/** "assets/coins/<name>.png" of an asset, or undefined. */
export function coinImagePath(asset: Pick<Asset, 'key'>): string | undefined {
  const name = coinImageName(asset);
  return name === undefined ? undefined : `assets/coins/${name}.png`;
}

/**
 * Whether an avatar asked to show its network badge shows it: always, except for a native coin
 * drawn with its chain's own picture (Bitcoin on Bitcoin), where the badge would repeat it.
 */
export function showsNetworkBadge(asset: Asset, requested: boolean): boolean {
  if (!requested) return false;
  return !(asset.isNative && coinImagePath(asset) === chainImagePath(asset.chain));
}
