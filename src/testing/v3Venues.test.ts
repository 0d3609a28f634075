/*
 * Runs the contracts that `placeV3Venues` puts on one local node and reads their answers as raw
 * JSON-RPC words, with nested call data encoded by hand in the helpers below. The hooks start the
 * node once, place the contracts before declaring pools on them, and close the node at the end.
 * The tests share that node, so pools, reported prices, balances and allowances set in one test
 * are still there in the next. Quotes go through `eth_call` and leave nothing behind, while the
 * swap and the approvals send real transactions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AnvilNode, startAnvil } from './anvil';
import {
  mintTestToken,
  pancakeswapV3Ethereum,
  placeV3Venues,
  selectorOf,
  setV3Pool,
  setV3PriceAfter,
  staticCall,
  uniswapV3Ethereum,
  usdcAddress,
  usdtAddress,
  wethAddress,
} from './v3Venues';

// The venue contracts the adapter and planner tests lean on: they must answer in the real
// shapes, or those tests would prove nothing about the real venues.

const hexWord = (value: bigint | string) =>
  (typeof value === 'bigint'
    ? value.toString(16)
    : value.replace(/^0x/, '').toLowerCase()
  ).padStart(64, '0');
/**
 * Cuts an answer into 32-byte words of 64 hex digits. A shorter remainder at the end is dropped,
 * and a bare "0x" gives an empty list.
 */
const words = (answer: string) =>
  (answer.slice(2).match(/.{64}/g) ?? []).map((part) => BigInt(`0x${part}`));

/** multicall(uint256,bytes[]) over call data given as "0x…" text. */
function multicall(deadline: bigint, calls: readonly string[]): string {
  // Without the "0x", half a body's length is its size in bytes, which the length words below
  // need.
  const bodies = calls.map((call) => call.slice(2));
  // ABI encoding pads each `bytes` element to whole words. The swap below is a selector and seven
  // words, 228 bytes or 456 digits, so it is padded to 512.
  const padded = bodies.map((body) => body.padEnd(Math.ceil(body.length / 64) * 64, '0'));
  // Offsets count from just after the array's length word, so the first body starts behind the
  // offsets themselves: at 64 for two calls.
  let offset = BigInt(32 * calls.length);
  const heads: string[] = [];
  const tails: string[] = [];
  bodies.forEach((body, i) => {
    heads.push(hexWord(offset));
    // The length word names the unpadded size, but the next offset has to skip the padding too.
    // With the 228-byte swap first, its tail takes 32 + 256 bytes and the second offset is 64 +
    // 288 = 352.
    const tail = hexWord(BigInt(body.length / 2)) + padded[i];
    tails.push(tail);
    offset += BigInt(tail.length / 2);
  });
  return `0x${selectorOf('multicall(uint256,bytes[])')}${hexWord(deadline)}${hexWord(64n)}${hexWord(
    BigInt(calls.length),
  )}${heads.join('')}${tails.join('')}`;
}

/**
 * A struct of static members is encoded in place, without an offset, so `staticCall` can write it
 * as five plain words.
 */
const quoteSingle = (tokenIn: string, tokenOut: string, amount: bigint, fee: number) =>
  staticCall(
    'quoteExactInputSingle((address,address,uint256,uint24,uint160))',
    tokenIn,
    tokenOut,
    amount,
    BigInt(fee),
    0n,
  );

/**
 * A path is packed, not padded to words: 20-byte addresses with 3-byte fees between them, 500
 * becoming 0001f4. Three tokens and two fees make 66 bytes.
 */
const path = (a: string, fee1: number, b: string, fee2: number, c: string) =>
  [a, fee1.toString(16).padStart(6, '0'), b, fee2.toString(16).padStart(6, '0'), c]
    .map((part) => part.replace(/^0x/, '').toLowerCase())
    .join('');

describe('v3 venue stand-ins', () => {
  let node: AnvilNode;
  const dai = '0x6b175474e89094c44da98b954eedeac495271d0f';

  beforeAll(async () => {
    node = await startAnvil({ chainId: 1 });
    await placeV3Venues(node);
    // 1 USDC (6 decimals) → 1/3000 ETH (18 decimals) on the 500 tier.
    await setV3Pool(
      node,
      uniswapV3Ethereum.quoter,
      usdcAddress,
      wethAddress,
      500,
      10n ** 12n,
      3000n,
    );
    // The second hop's ratio undoes the first one's: 10^18 wei × 3000 ÷ 10^12 gives 3,000,000,000,
    // which is 3000 USDT at 6 decimals.
    await setV3Pool(
      node,
      uniswapV3Ethereum.quoter,
      wethAddress,
      usdtAddress,
      3000,
      3000n,
      10n ** 12n,
    );
    // This quoter gets tier 2500 only, so a quote for tier 500 has to revert here although the
    // other quoter has that pool.
    await setV3Pool(
      node,
      pancakeswapV3Ethereum.quoter,
      usdcAddress,
      wethAddress,
      2500,
      10n ** 12n,
      3001n,
    );
    await node.placeContract(dai, 'TestToken');
  }, 30_000);

  afterAll(async () => {
    // The node is undefined if starting it failed, and the optional call keeps that first error
    // from being followed by a second.
    await node?.close();
  });

  it('answers a single pool in four words and reverts for a tier without a pool', async () => {
    const answer = await node.rpc<string>('eth_call', [
      {
        to: uniswapV3Ethereum.quoter,
        data: quoteSingle(usdcAddress, wethAddress, 3_000_000_000n, 500),
      },
      'latest',
    ]);
    expect(answer.length).toBe(2 + 256);
    // 3,000,000,000 × 10^12 ÷ 3000 is 10^18, one whole ether. The other words are the price after
    // the swap (2^96 is a square root price of 1), the ticks crossed and the gas estimate.
    expect(words(answer)).toEqual([10n ** 18n, 2n ** 96n, 1n, 90000n]);
    await expect(
      node.rpc('eth_call', [
        { to: uniswapV3Ethereum.quoter, data: quoteSingle(usdcAddress, wethAddress, 1n, 3000) },
        'latest',
      ]),
    ).rejects.toThrow(/revert/i);
    // PancakeSwap's quoter holds its own pools.
    await expect(
      node.rpc('eth_call', [
        { to: pancakeswapV3Ethereum.quoter, data: quoteSingle(usdcAddress, wethAddress, 1n, 500) },
        'latest',
      ]),
    ).rejects.toThrow(/revert/i);
  });

  it('answers a path with its price and tick lists, and reports a set price-limit sentinel', async () => {
    const data = `0x${selectorOf('quoteExactInput(bytes,uint256)')}${hexWord(64n)}${hexWord(
      3_000_000n,
    )}${hexWord(66n)}${path(usdcAddress, 500, wethAddress, 3000, usdtAddress).padEnd(192, '0')}`;
    // 3,000,000 units in give 10^15 wei after the first hop and 3,000,000 again after the second.
    // The price list starts behind four head words, at 128, and its length and two entries take 96
    // bytes, which puts the tick list at 224.
    const answer = words(
      await node.rpc<string>('eth_call', [{ to: uniswapV3Ethereum.quoter, data }, 'latest']),
    );
    // amountOut, offset of the price list, offset of the tick list, gas; then the two lists.
    expect(answer.slice(0, 4)).toEqual([3_000_000n, 128n, 224n, 180000n]);
    expect(answer.slice(4)).toEqual([2n, 2n ** 96n, 2n ** 96n, 2n, 1n, 1n]);

    // The new price stays on the shared node, so a later test that quotes this pool would see it
    // too.
    await setV3PriceAfter(
      node,
      uniswapV3Ethereum.quoter,
      wethAddress,
      usdtAddress,
      3000,
      4295128740n,
    );
    const limited = words(
      await node.rpc<string>('eth_call', [{ to: uniswapV3Ethereum.quoter, data }, 'latest']),
    );
    // Word 6 is the second hop's price: four head words, the list's length and the first hop's
    // price come before it.
    expect(limited[6]).toBe(4295128740n);
  });

  it('refuses the swap without an allowance and pays out once approved', async () => {
    const user = '0x00000000000000000000000000000000000a11ce';
    await node.rpc('anvil_impersonateAccount', [user]);
    await node.setBalance(user, 10n ** 18n);
    await mintTestToken(node, usdcAddress, user, 3_000_000_000n);
    // Recipient 2 is the v3 router's marker for itself: the wrapped ether stays there so that the
    // second call can unwrap it and pay it out.
    const swap = staticCall(
      'exactInputSingle((address,address,uint24,address,uint256,uint256,uint160))',
      usdcAddress,
      wethAddress,
      500n,
      '0x0000000000000000000000000000000000000002',
      3_000_000_000n,
      99n * 10n ** 16n,
      0n,
    );
    const payout = staticCall(
      'unwrapWETH9WithFee(uint256,address,uint256,address)',
      99n * 10n ** 16n,
      user,
      50n,
      '0x00000000000000000000000000000000000000fe',
    );
    // The deadline is in seconds and 2^40 lies far beyond the chain's clock, so it cannot expire.
    const call = multicall(2n ** 40n, [swap, payout]);
    const tx = { from: user, to: uniswapV3Ethereum.router, data: call };
    // Estimating runs the transaction without keeping its effects, so the same `tx` can be sent
    // once the allowance exists.
    await expect(node.rpc('eth_estimateGas', [tx])).rejects.toThrow(/STF/);

    await node.rpc('eth_sendTransaction', [
      {
        from: user,
        to: usdcAddress,
        data: staticCall('approve(address,uint256)', uniswapV3Ethereum.router, 3_000_000_000n),
      },
    ]);
    // Read after the approval, so that its gas is not counted against the swap's payout.
    const before = BigInt(await node.rpc<string>('eth_getBalance', [user, 'latest']));
    const hash = await node.rpc<string>('eth_sendTransaction', [tx]);
    expect((await node.receipt(hash)).status).toBe('0x1');
    const after = BigInt(await node.rpc<string>('eth_getBalance', [user, 'latest']));
    // 1 ETH less the 50-bip fee, less the gas paid.
    expect(after - before).toBeGreaterThan(99n * 10n ** 16n);
    // The two bounds leave 0.005 ETH of room for gas.
    expect(after - before).toBeLessThanOrEqual(995n * 10n ** 15n);
    const fee = BigInt(
      await node.rpc<string>('eth_getBalance', [
        '0x00000000000000000000000000000000000000fe',
        'latest',
      ]),
    );
    // 10^18 × 50 ÷ 10,000 is 5 × 10^15. The exact match also needs the fee address to have held
    // nothing before.
    expect(fee).toBe(5n * 10n ** 15n);
  });

  it('refuses a non-zero approve over a non-zero allowance on the Tether-like token, as Tether does', async () => {
    const owner = node.deployer;
    const spender = uniswapV3Ethereum.router;
    const approve = (amount: bigint) => staticCall('approve(address,uint256)', spender, amount);
    // `node.send` has to send as `node.deployer`, since the estimate and the allowance read below
    // name that address as owner.
    await node.send(usdtAddress, approve(5n));
    await expect(
      node.rpc('eth_estimateGas', [{ from: owner, to: usdtAddress, data: approve(7n) }]),
    ).rejects.toThrow(/reset the allowance to zero first/);
    await node.send(usdtAddress, approve(0n));
    await node.send(usdtAddress, approve(7n));
    const allowance = await node.rpc<string>('eth_call', [
      { to: usdtAddress, data: staticCall('allowance(address,address)', owner, spender) },
      'latest',
    ]);
    expect(BigInt(allowance)).toBe(7n);
  });
});
