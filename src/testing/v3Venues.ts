import { keccak_256 } from '@noble/hashes/sha3.js';
import type { AnvilNode } from './anvil';

/**
 * The concentrated-liquidity venues of Ethereum on a local node (chain id 1), at their real
 * addresses: the quoter and router stand-ins of `contracts/SwapVenues.sol` for Uniswap v3 and
 * PancakeSwap v3, wrapped ether, `TestToken` at the USDC address and `TetherLikeToken` at the
 * USDT address.
 *
 *   const node = await startAnvil({ chainId: 1 });
 *   await placeV3Venues(node);
 *   await setV3Pool(node, uniswapV3Ethereum.quoter, usdcAddress, wethAddress, 500, 10n ** 12n, 3000n);
 */
export const uniswapV3Ethereum = {
  router: '0x68b3465833fb72A70ecDF485E0e4C7bD8665Fc45',
  quoter: '0x61fFE014bA17989E743c5F6cB21bF9697530B21e',
} as const;

export const pancakeswapV3Ethereum = {
  router: '0x13f4EA83D0bd40E75C8222255bc855a974568Dd4',
  quoter: '0xB048Bbc1Ee6b733FFfCFb9e9CeF7375518e25997',
} as const;

export const wethAddress = '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2';
export const usdcAddress = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
export const usdtAddress = '0xdAC17F958D2ee523a2206206994597C13D831ec7';

const word = (value: bigint | string): string =>
  (typeof value === 'bigint'
    ? value.toString(16)
    : value.replace(/^0x/, '').toLowerCase()
  ).padStart(64, '0');

/** The 4-byte selector of a signature such as "mint(address,uint256)", as 8 hex digits. */
export function selectorOf(signature: string): string {
  const hash = keccak_256(new TextEncoder().encode(signature));
  return Array.from(hash.slice(0, 4), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Call data of a function whose arguments are all static words (addresses and integers). */
export function staticCall(signature: string, ...args: readonly (bigint | string)[]): string {
  return `0x${selectorOf(signature)}${args.map(word).join('')}`;
}

/**
 * Places every venue contract. The wrapped-ether contract gets `wethBacking` wei, so the ether
 * it pays out for what a router mints is really there.
 */
export async function placeV3Venues(
  node: AnvilNode,
  options: { readonly wethBacking?: bigint } = {},
): Promise<void> {
  await Promise.all([
    node.placeContract(uniswapV3Ethereum.quoter, 'V3QuoterStandIn'),
    node.placeContract(uniswapV3Ethereum.router, 'V3RouterStandIn'),
    node.placeContract(pancakeswapV3Ethereum.quoter, 'V3QuoterStandIn'),
    node.placeContract(pancakeswapV3Ethereum.router, 'V3RouterStandIn'),
    node.placeContract(wethAddress, 'WrappedEtherStandIn'),
    node.placeContract(usdcAddress, 'TestToken'),
    node.placeContract(usdtAddress, 'TetherLikeToken'),
    // The quotes read every tier in one aggregate3 call, as on the real chains.
    node.placeMulticall3(),
  ]);
  await node.setBalance(wethAddress, options.wethBacking ?? 10n ** 22n);
}

/** Declares a pool on a quoter: amountIn × numerator ÷ denominator out. */
export async function setV3Pool(
  node: AnvilNode,
  quoter: string,
  tokenIn: string,
  tokenOut: string,
  fee: number,
  numerator: bigint,
  denominator: bigint,
): Promise<void> {
  await node.send(
    quoter,
    staticCall(
      'setPool(address,address,uint24,uint256,uint256)',
      tokenIn,
      tokenOut,
      BigInt(fee),
      numerator,
      denominator,
    ),
  );
}

/** The price a pool reports after its swap (a price-limit sentinel marks an unfillable amount). */
export async function setV3PriceAfter(
  node: AnvilNode,
  quoter: string,
  tokenIn: string,
  tokenOut: string,
  fee: number,
  sqrtPriceAfter: bigint,
): Promise<void> {
  await node.send(
    quoter,
    staticCall(
      'setPriceAfter(address,address,uint24,uint160)',
      tokenIn,
      tokenOut,
      BigInt(fee),
      sqrtPriceAfter,
    ),
  );
}

/** Mints a test token (TestToken, TetherLikeToken or wrapped ether) to an address. */
export async function mintTestToken(
  node: AnvilNode,
  token: string,
  to: string,
  amount: bigint,
): Promise<void> {
  await node.send(token, staticCall('mint(address,uint256)', to, amount));
}
