import { type Asset, featuredAssets } from '../chains/asset';

/** A US-dollar price as the price service gave it. */
export type UsdPrice = {
  /** Always above 0. */
  readonly usd: number;
  /** Percent over the last 24 hours (5.2 is +5.2 %); 0 when the service gave none. */
  readonly change24h: number;
  /** When the answer carrying this price arrived. */
  readonly at: Date;
};

/**
 * Prices by `Asset.key`. Assets are equal by key while every list builds its own objects, so the
 * key is what a lookup must go by.
 */
export type UsdPriceMap = ReadonlyMap<string, UsdPrice>;

/** The asset's price in a price map, if it has one. */
export function usdPriceOf(prices: UsdPriceMap, asset: Asset): UsdPrice | undefined {
  return prices.get(asset.key);
}

/** The featured Bitcoin coin: the reference of the BTC display currency. */
export const bitcoinAsset: Asset = featuredAssets.find((a) => a.key === 'bitcoin:btc')!;
