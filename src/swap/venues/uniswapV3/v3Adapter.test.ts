import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Asset, builtInTokensByKey, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import { aggregate3Selector } from '../../../chains/evm/multicall3';
import { Amount } from '../../../core/amount';
import { ApiClient } from '../../../core/apiClient';
import { bytesToHex } from '../../../core/codec';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import { EndpointRegistry } from '../../../core/endpointRegistry';
import { SwapCheckError } from '../../../core/errors';
import { uninstallHost } from '../../../host/channel';
import { type AnvilNode, multicall3Address, startAnvil } from '../../../testing/anvil';
import {
  pancakeswapV3Ethereum,
  placeV3Venues,
  setV3Pool,
  setV3PriceAfter,
  uniswapV3Ethereum,
  usdcAddress,
  wethAddress,
} from '../../../testing/v3Venues';
import { encodeAbiCall } from '../../../transfers/batchCallData';
import { type SigningVault, startSigningVault } from '../../../transfers/testing/signingVault';
import { AbiTuple, decodeCallArguments } from '../../../verification/contractCallDecoding';
import { abiUintToken } from '../../../wallets/abi';
import { abiBytesArrayToken } from '../../engine/routerCallTokens';
import { type SwapRequest, SwapVenue } from '../../engine/swapModel';
import { buildSwapPolicy } from '../../engine/swapPolicy';
import { noVenueFeeAddresses } from '../../engine/venueFeeRecipients';
import { venueAdapters } from '../../venueRegistry';
import {
  checkRouterCall,
  encodeV3Path,
  readQuoterAnswer,
  routerKeepsOutput,
  type UniswapV3Adapter,
  type V3RouterIntent,
  v3RouterAbi,
} from './v3Adapter';

const ethereum = chainOf('ethereum');
const eth = nativeAssetOf(ethereum);
const usdc = builtInTokensByKey.get(`ethereum:${usdcAddress.toLowerCase()}`)!;
const weth = new Asset(ethereum, {
  symbol: 'WETH',
  persianName: 'WETH',
  englishName: 'Wrapped Ether',
  decimals: 18,
  glyph: 'W',
  colour: 0,
  contract: wethAddress,
});
const dai = builtInTokensByKey.get('ethereum:0x6b175474e89094c44da98b954eedeac495271d0f')!;
const user = '0x00000000000000000000000000000000000a11ce';
const feeAddress = '0x00000000000000000000000000000000000000fe';
const now = new Date('2030-01-01T00:00:00Z');

const word = (value: bigint) => value.toString(16).padStart(64, '0');
const answer = (...words: bigint[]) => `0x${words.map(word).join('')}`;

describe('readQuoterAnswer', () => {
  it.each([
    ['not text', 12, false, 'quoter did not answer in hex'],
    ['no prefix', 'ab'.repeat(128), false, 'quoter did not answer in hex'],
    ['96 bytes', `0x${'00'.repeat(96)}`, false, 'quoter answered 96 bytes, not four words'],
    ['bad hex', `0x${'zz'.repeat(128)}`, false, 'quoter answered bad hex'],
    ['offset not a word', answer(5n, 33n, 0n, 0n), true, 'quoter answered a bad array offset'],
    ['offset past the end', answer(5n, 4096n, 0n, 0n), true, 'quoter answered a bad array offset'],
    [
      'length word outside',
      answer(5n, 128n, 0n, 0n),
      true,
      'quoter answer is shorter than it says',
    ],
    ['hop count 5', answer(5n, 128n, 0n, 0n, 5n), true, 'quoter answered a bad hop count'],
    [
      'prices past the end',
      answer(5n, 128n, 0n, 0n, 2n, 7n),
      true,
      'quoter answer is shorter than it says',
    ],
  ])('%s → %s', (_name, given, multiHop, message) => {
    expect(() => readQuoterAnswer(given, multiHop)).toThrow(message);
  });

  it.each([
    ['single pool', answer(9n, 7n, 1n, 1n), false, 9n],
    ['single pool at the lower limit', answer(9n, 4295128740n, 1n, 1n), false, null],
    ['path', answer(9n, 128n, 224n, 1n, 2n, 7n, 8n, 2n, 1n, 1n), true, 9n],
    [
      'path at the upper limit',
      answer(9n, 128n, 0n, 0n, 1n, 1461446703485210103287273052203988822378723970341n),
      true,
      null,
    ],
  ])('%s', (_name, given, multiHop, expected) => {
    expect(readQuoterAnswer(given, multiHop)).toBe(expected);
  });
});

describe('encodeV3Path', () => {
  it('joins 0x addresses by their three fee bytes', () => {
    const path = encodeV3Path([usdcAddress, wethAddress, dai.contract!], [500, 3000]);
    expect(bytesToHex(path)).toBe(
      `${usdcAddress.slice(2)}0001f4${wethAddress.slice(2)}000bb8${dai.contract!.slice(2)}`.toLowerCase(),
    );
  });
});

describe('v3 adapters on a local node', () => {
  let node: AnvilNode;
  let signing: SigningVault;
  let restore: () => void;
  const registry = () => new EndpointRegistry();

  const adapters = (evmFee: string, api: ApiClient = new ApiClient()) => {
    const policy = buildSwapPolicy({ ...noVenueFeeAddresses, evm: evmFee });
    const all = venueAdapters({
      api,
      registry: registry(),
      policy,
      chainClients: undefined as never,
      vault: signing.client,
    });
    return {
      uniswap: all.find((adapter) => adapter.venue === SwapVenue.uniswapV3) as UniswapV3Adapter,
      pancake: all.find((adapter) => adapter.venue === SwapVenue.pancakeswapV3) as UniswapV3Adapter,
    };
  };

  const request = (fields: Partial<SwapRequest> = {}): SwapRequest => ({
    from: usdc,
    to: eth,
    sellAmount: new Amount(3_000_000_000n, 6),
    fromAddress: user,
    toAddress: user,
    slippageBps: 300,
    ...fields,
  });

  beforeAll(async () => {
    [node, signing] = await Promise.all([startAnvil({ chainId: 1 }), startSigningVault()]);
    restore = overrideEndpointsForDevelopment({ ethereum: [node.url] });
    await placeV3Venues(node);
    // Tier 500 and 3000 price 3,000 USDC at 1,000,000 and 990,000 wei-scaled units; 100 has no pool.
    await setV3Pool(node, uniswapV3Ethereum.quoter, usdcAddress, wethAddress, 500, 1n, 3000n);
    await setV3Pool(node, uniswapV3Ethereum.quoter, usdcAddress, wethAddress, 3000, 99n, 300000n);
    await setV3Pool(node, uniswapV3Ethereum.quoter, usdcAddress, wethAddress, 10000, 1n, 3000n);
    await setV3Pool(node, pancakeswapV3Ethereum.quoter, usdcAddress, wethAddress, 3000, 2n, 3000n);
  }, 60_000);

  afterAll(async () => {
    restore?.();
    signing?.vault.close();
    uninstallHost();
    await node?.close();
  });

  it('takes no fee on the fee-free road: expected is amountOut and the minimum m0', async () => {
    const { uniswap } = adapters('');
    const quote = await uniswap.quote(request(), now);
    expect(quote.appFee.units).toBe(0n);
    expect(quote.appFeeBps).toBe(0);
    expect(quote.expectedOut.units).toBe(1_000_000n);
    expect(quote.minimumOut.units).toBe(970_000n);
    expect(quote.steps.map((step) => step.stepType)).toEqual(['ApprovalStep', 'EvmStep']);
    const step = quote.steps[1] as {
      data: Uint8Array;
      terms: { feeBps: number; feeRecipient: string };
    };
    expect(step.terms).toMatchObject({ feeBps: 0, feeRecipient: '' });
    const hex = bytesToHex(step.data);
    // The payout is unwrapWETH9 with no fee arguments; no …WithFee form anywhere.
    expect(hex).toContain('49404b7c');
    expect(hex).not.toContain('9b2c0a37');
  });

  it('pays 50 bips to the fee address through the …WithFee payout when it is set', async () => {
    const { uniswap } = adapters(feeAddress);
    const quote = await uniswap.quote(request(), now);
    // Tier 500 and 10000 tie at 1,000,000; the lower tier wins.
    expect(quote.appFee.units).toBe(5_000n);
    expect(quote.expectedOut.units).toBe(995_000n);
    expect(quote.minimumOut.units).toBe(965_150n);
    const hex = bytesToHex((quote.steps[1] as { data: Uint8Array }).data);
    expect(hex).toContain('9b2c0a37');
    expect(hex).toContain(`${word(50n)}${feeAddress.slice(2).padStart(64, '0')}`);
    expect(hex).toContain(feeAddress.slice(2));
  });

  it('asks PancakeSwap for its 2500 tier, never 3000, and fails when no tier prices the pair', async () => {
    const { pancake } = adapters('');
    await expect(pancake.quote(request(), now)).rejects.toThrow(
      'no pancakeswapV3 pool prices this pair',
    );
    await setV3Pool(node, pancakeswapV3Ethereum.quoter, usdcAddress, wethAddress, 2500, 1n, 3000n);
    expect((await pancake.quote(request(), now)).expectedOut.units).toBe(1_000_000n);
  });

  it('discards a pool at its price limit even with the largest output', async () => {
    const { uniswap } = adapters('');
    await setV3Pool(node, uniswapV3Ethereum.quoter, usdcAddress, wethAddress, 100, 2n, 3000n);
    await setV3PriceAfter(
      node,
      uniswapV3Ethereum.quoter,
      usdcAddress,
      wethAddress,
      100,
      4295128740n,
    );
    expect((await uniswap.quote(request(), now)).expectedOut.units).toBe(1_000_000n);
  });

  it.each([
    ['selling ETH for WETH', { from: eth, to: weth }, 'wrapping is not a swap'],
    ['the same asset', { from: usdc, to: usdc }, 'uniswapV3 does not route this pair'],
  ])('refuses %s', async (_name, fields, message) => {
    const { uniswap } = adapters('');
    await expect(uniswap.quote(request(fields as Partial<SwapRequest>), now)).rejects.toThrow(
      message,
    );
  });

  it.each([
    ['uniswap', 'USDC → DAI', 4 + 4],
    ['pancake', 'USDC → DAI', 4 + 4],
    ['uniswap', 'USDC → ETH', 4],
  ] as const)(
    '%s prices %s in one aggregate3 read of %i quoter calls',
    async (venue, pair, calls) => {
      const bodies: unknown[] = [];
      // The real client over HTTP to the node, noting each JSON-RPC body it posts.
      const api = new (class extends ApiClient {
        override postJson(
          url: string,
          body: unknown,
          options?: Parameters<ApiClient['postJson']>[2],
        ) {
          bodies.push(body);
          return super.postJson(url, body, options);
        }
      })();
      const adapter = adapters('', api)[venue];
      const to = pair === 'USDC → DAI' ? dai : eth;
      await adapter.quote(request({ to }), now).catch(() => undefined);
      expect(bodies).toHaveLength(1);
      const [call] = (bodies[0] as { params: [{ to: string; data: string }] }).params;
      expect(call.to.toLowerCase()).toBe(multicall3Address.toLowerCase());
      expect(call.data.slice(0, 10)).toBe(aggregate3Selector);
      expect(BigInt(`0x${call.data.slice(74, 138)}`)).toBe(BigInt(calls));
    },
  );

  /** The router step's multicall: its deadline and each inner call's name and arguments. */
  const innerCalls = async (data: Uint8Array) => {
    const outer = await decodeCallArguments(data, v3RouterAbi, signing.client);
    const calls = AbiTuple.arrayAt(outer, 1).map((token) => token.byteArray as Uint8Array);
    return Promise.all(
      calls.map(async (call) => ({
        name: v3RouterAbi[bytesToHex(call.subarray(0, 4))]?.name,
        // The vault's decoder takes no argument-less call; refundETH is its selector alone.
        args: call.length === 4 ? [] : await decodeCallArguments(call, v3RouterAbi, signing.client),
      })),
    );
  };
  const routerStep = (quote: { steps: readonly unknown[] }) =>
    quote.steps.at(-1) as { data: Uint8Array; value: Amount; target: string };

  it('sells a token for ETH as the swap into the router and unwrapWETH9 to the user', async () => {
    const { uniswap } = adapters('');
    const quote = await uniswap.quote(request(), now);
    const step = routerStep(quote);
    expect(step.value.units).toBe(0n);
    expect(step.target).toBe(uniswapV3Ethereum.router);
    const calls = await innerCalls(step.data);
    expect(calls.map((call) => call.name)).toEqual(['exactInputSingle', 'unwrapWETH9']);
    const swap = AbiTuple.tupleAt(calls[0]!.args, 0);
    expect([0, 1, 3].map((i) => AbiTuple.addressAt(swap, i).toLowerCase())).toEqual([
      usdcAddress.toLowerCase(),
      wethAddress.toLowerCase(),
      routerKeepsOutput,
    ]);
    expect([2, 4, 5, 6].map((i) => AbiTuple.numberAt(swap, i))).toEqual([
      500n,
      3_000_000_000n,
      970_000n,
      0n,
    ]);
    expect(AbiTuple.numberAt(calls[1]!.args, 0)).toBe(970_000n);
    expect(AbiTuple.addressAt(calls[1]!.args, 1).toLowerCase()).toBe(user);
  });

  it('sells ETH in three calls: the swap, sweepToken to the user and refundETH', async () => {
    await setV3Pool(
      node,
      uniswapV3Ethereum.quoter,
      wethAddress,
      usdcAddress,
      500,
      3000n,
      10n ** 12n,
    );
    const { uniswap } = adapters('');
    const sellAmount = new Amount(10n ** 18n, 18);
    const quote = await uniswap.quote(request({ from: eth, to: usdc, sellAmount }), now);
    expect(quote.steps.map((step) => step.stepType)).toEqual(['EvmStep']);
    const step = routerStep(quote);
    expect(step.value.units).toBe(10n ** 18n);
    const calls = await innerCalls(step.data);
    expect(calls.map((call) => call.name)).toEqual(['exactInputSingle', 'sweepToken', 'refundETH']);
    const swap = AbiTuple.tupleAt(calls[0]!.args, 0);
    expect(AbiTuple.addressAt(swap, 0).toLowerCase()).toBe(wethAddress.toLowerCase());
    expect(AbiTuple.numberAt(swap, 4)).toBe(10n ** 18n);
    expect(AbiTuple.addressAt(calls[1]!.args, 0).toLowerCase()).toBe(usdcAddress.toLowerCase());
    expect(AbiTuple.numberAt(calls[1]!.args, 1)).toBe(quote.minimumOut.units);
    expect(AbiTuple.addressAt(calls[1]!.args, 2).toLowerCase()).toBe(user);
    expect(calls[2]!.args).toEqual([]);
  });

  it('quotes a two-pool path through WETH end to end and returns the WETH left over', async () => {
    // No direct USDC → DAI pool; WETH → DAI at 500 beats 3000, so the 500/500 path wins.
    await setV3Pool(node, uniswapV3Ethereum.quoter, wethAddress, dai.contract!, 500, 3000n, 1n);
    await setV3Pool(node, uniswapV3Ethereum.quoter, wethAddress, dai.contract!, 3000, 2999n, 1n);
    const { uniswap } = adapters('');
    const quote = await uniswap.quote(request({ to: dai }), now);
    expect(quote.expectedOut.units).toBe(3_000_000_000n);
    expect(quote.minimumOut.units).toBe(2_910_000_000n);
    expect(quote.steps.map((step) => step.stepType)).toEqual(['ApprovalStep', 'EvmStep']);
    const calls = await innerCalls(routerStep(quote).data);
    expect(calls.map((call) => call.name)).toEqual(['exactInput', 'sweepToken', 'sweepToken']);
    const swap = AbiTuple.tupleAt(calls[0]!.args, 0);
    expect(bytesToHex(AbiTuple.bytesAt(swap, 0))).toBe(
      bytesToHex(encodeV3Path([usdcAddress, wethAddress, dai.contract!], [500, 500])),
    );
    expect(AbiTuple.addressAt(swap, 1).toLowerCase()).toBe(routerKeepsOutput);
    expect(AbiTuple.numberAt(swap, 3)).toBe(2_910_000_000n);
    expect(AbiTuple.addressAt(calls[1]!.args, 0).toLowerCase()).toBe(dai.contract!.toLowerCase());
    expect(AbiTuple.addressAt(calls[2]!.args, 0).toLowerCase()).toBe(wethAddress.toLowerCase());
    expect(AbiTuple.numberAt(calls[2]!.args, 1)).toBe(0n);
  });

  describe('read-back', () => {
    const base = (calls: Uint8Array[]): V3RouterIntent => ({
      deadlineSeconds: 1_900_000_000n,
      m0: 970_000n,
      amountIn: 3_000_000_000n,
      route: { amountOut: 1_000_000n, tokenIn: usdcAddress.toLowerCase(), fee: 500 },
      tokenOut: wethAddress.toLowerCase(),
      wrappedNative: wethAddress.toLowerCase(),
      sellsNative: false,
      buysNative: true,
      to: user,
      fee: undefined,
      calls,
    });

    const built = async (intent: V3RouterIntent) => {
      const { uniswap } = adapters('');
      return uniswap.buildRouterCall(intent);
    };

    it.each([
      ['a tampered deadline', 'deadline'],
      ['a tampered inner call', 'inner'],
    ])('refuses %s', async (_name, what) => {
      const intent = base([]);
      const data = await built(intent);
      const { uniswap } = adapters('');
      // The calls built for the intent, as the adapter made them.
      const calls = await rebuildCalls(uniswap, intent);
      const tampered =
        what === 'deadline'
          ? { ...intent, calls, deadlineSeconds: intent.deadlineSeconds + 1n }
          : {
              ...intent,
              calls: [
                calls[0]!,
                await encodeAbiCall(
                  'unwrapWETH9',
                  [abiUintToken(1n), { address: user }],
                  signing.client,
                ),
              ],
            };
      await expect(checkRouterCall(data, tampered, signing.client)).rejects.toThrow(
        new SwapCheckError(
          'planMismatch',
          'the router call does not hold exactly the swap and payout',
        ),
      );
    });

    it('refuses a …WithFee payout on the fee-free road', async () => {
      const intent = base([]);
      const { uniswap } = adapters('');
      const calls = await rebuildCalls(uniswap, intent);
      const withFee = await encodeAbiCall(
        'unwrapWETH9WithFee',
        [abiUintToken(970_000n), { address: user }, abiUintToken(50n), { address: feeAddress }],
        signing.client,
      );
      const data = await encodeAbiCall(
        'multicall',
        [abiUintToken(intent.deadlineSeconds), abiBytesArrayToken([calls[0]!, withFee])],
        signing.client,
      );
      await expect(
        checkRouterCall(data, { ...intent, calls: [calls[0]!, withFee] }, signing.client),
      ).rejects.toThrow('the payout does not read back as built');
    });
  });
});

/** The inner calls a router call of the intent holds, read back out of the built multicall. */
async function rebuildCalls(
  adapter: UniswapV3Adapter,
  intent: V3RouterIntent,
): Promise<Uint8Array[]> {
  const { decodeCallArguments } = await import('../../../verification/contractCallDecoding');
  const { v3RouterAbi } = await import('./v3Adapter');
  const data = await adapter.buildRouterCall(intent);
  const args = await decodeCallArguments(data, v3RouterAbi, adapter.deps.vault);
  return (args[1]?.array?.elements ?? []).map((token) => token.byteArray as Uint8Array);
}
