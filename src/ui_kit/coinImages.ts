import type { Asset } from '../chains/asset';
import { contractPriceId } from '../prices/priceIds';
import { chainImagePath } from '../screens/wallet/chainImage';

// The featured coins' pictures by asset key; other tokens take the price table's short name.
const builtInImageNames: Readonly<Record<string, string>> = {
  'bitcoin:btc': 'btc',
  'ethereum:eth': 'eth',
  'arbitrum:eth': 'eth',
  'base:eth': 'eth',
  'litecoin:ltc': 'ltc',
  'dogecoin:doge': 'doge',
  'bsc:bnb': 'bnb',
  'polygon:pol': 'pol',
  'tron:trx': 'trx',
  'solana:sol': 'sol',
  'avalanche:avax': 'avax',
  'xrp:xrp': 'xrp',
  'cosmos:atom': 'atom',
  'ton:gram': 'gram',
  'terra:luna': 'luna',
  'terra-classic:lunc': 'lunc',
  'tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t': 'usdt',
};

/** The name of the shipped picture of an asset, or undefined when it has none. */
export function coinImageName(asset: Pick<Asset, 'key'>): string | undefined {
  if (Object.hasOwn(builtInImageNames, asset.key)) return builtInImageNames[asset.key];
  return contractPriceId(asset.key)?.symbol;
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
