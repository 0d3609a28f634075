import { type Asset, builtInTokensByKey } from '../../chains/asset';
import { Amount } from '../../core/amount';

/** Where deposits into the trading account go on Arbitrum, and the least a direct one may be. */
export type BridgeConfig = {
  /** USDC on Arbitrum, the coin the exchange's bridge credits. */
  readonly usdc: Asset;
  /** The exchange's bridge contract on Arbitrum. */
  readonly bridge: string;
  /** The smallest direct deposit the bridge credits, in USDC's decimals. */
  readonly minimum: Amount;
};

const usdcKey = 'arbitrum:0xaf88d065e77c8cc2239327c5edb3a432268e5831';

function builtInUsdc(): Asset {
  const usdc = builtInTokensByKey.get(usdcKey);
  // Every deposit road ends in this token: a build without it must not start.
  if (usdc === undefined) throw new Error(`the built-in token list has no ${usdcKey}`);
  return usdc;
}

const usdc = builtInUsdc();

/** The app's one bridge setting. */
export const bridgeConfig: BridgeConfig = Object.freeze({
  usdc,
  bridge: '0x2Df1c51E09aECF9cacB7bc98cB1742757f163dF7',
  minimum: new Amount(5_000_000n, 6),
});
