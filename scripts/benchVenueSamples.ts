import { type Asset, builtInTokensByKey, nativeAssetOf } from '../src/chains/asset';
import { chainOf } from '../src/chains/chain';
import type { ChainKey } from '../src/chains/chainKeys';
import { Amount } from '../src/core/amount';
import { bytesToHex } from '../src/core/codec';
import { thornodeOperators } from '../src/core/endpointRegistry';
import { testPhraseAddresses } from '../src/host/vault/testing/signingFixtures';
import type { SwapRequest, SwapVenue } from '../src/swap/engine/swapModel';
import { chainPath, type VenueSample } from '../src/swap/testing/venueSample';
import {
  type CowQuoteRequestBody,
  cowQuoteAnswer,
} from '../src/swap/venues/cowSwap/testing/cowOrderBook';
import kyberBuild from '../src/swap/venues/kyberswap/fixtures/build.json';
import kyberRoutes from '../src/swap/venues/kyberswap/fixtures/routes.json';
import { kyberswapRouter } from '../src/swap/venues/kyberswap/kyberswapClient';
import { LifiSettings, nearTokenAssetId } from '../src/swap/venues/lifi/lifiSettings';
import {
  diamondCallParts,
  encodeDiamondCall,
} from '../src/swap/venues/lifi/testing/lifiDiamondCalls';
import {
  quoteAnswer as lifiQuoteAnswer,
  statusAnswer as lifiStatusAnswer,
} from '../src/swap/venues/lifi/testing/lifiQuoteAnswers';
import type { NearQuoteTerms } from '../src/swap/venues/nearIntents/oneClickClient';
import {
  echoedQuote,
  statusAnswer as nearStatusAnswer,
  tokensAnswer,
} from '../src/swap/venues/nearIntents/testing/oneClickAnswers';
import { sunswapContracts } from '../src/swap/venues/sunswapV3/sunswapPools';
import {
  type StandInPool,
  serveSunswapTronGrid,
} from '../src/swap/venues/sunswapV3/testing/sunswapTronGrid';
import operatorLists from '../src/swap/venues/thorchain/fixtures/operators.json';
import poolList from '../src/swap/venues/thorchain/fixtures/pools.json';
import { quoteAnswerFor } from '../src/swap/venues/thorchain/testing/thorNodeOperators';
import type { AnvilNode } from '../src/testing/anvil';
import type { LoggedRequest, OutsideAnswer, OutsideServer } from '../src/testing/outsideServer';
import {
  pancakeswapV3Ethereum,
  placeV3Venues,
  setV3Pool,
  uniswapV3Ethereum,
  usdcAddress,
  wethAddress,
} from '../src/testing/v3Venues';
import { abiArrayParam } from '../src/transfers/batchCallData';
import { type AbiToken, abiUintToken } from '../src/wallets/abi';
import { encodeFunctionCall } from '../src/wallets/vaultCalls';
import type { VaultClient } from '../src/wallets/vaultClient';

/**
 * The sample quotes of the eight venues whose adapters and fixtures live in their own folders,
 * for `npm run bench:quotes`: each a pair of its own, on a chain of its own where it reads one,
 * answered in the recorded shapes of that venue's fixtures. The v3 quoters run on a local node
 * behind the bench's latency proxy, so their samples set the proxy's latency for their quoter.
 */

const token = (key: string): Asset => {
  const asset = builtInTokensByKey.get(key);
  if (asset === undefined) throw new Error(`no built-in token ${key}`);
  return asset;
};
const native = (key: ChainKey): Asset => nativeAssetOf(chainOf(key));
const venue = (path: string) => `/venue${path}`;

const requestOf = (from: Asset, to: Asset, units: bigint): SwapRequest => ({
  from,
  to,
  sellAmount: new Amount(units, from.decimals),
  fromAddress: testPhraseAddresses[from.chain.key],
  toAddress: testPhraseAddresses[to.chain.key],
  slippageBps: 100,
});

/** One JSON-RPC answer per call: `result` of the call's method, in the caller's id. */
function jsonRpc(
  latencyMs: number,
  result: (method: string, params: unknown) => unknown,
): (request: LoggedRequest) => OutsideAnswer {
  return (request) => {
    const call = JSON.parse(request.body) as { id?: unknown; method?: string; params?: unknown };
    return {
      latencyMs,
      json: { jsonrpc: '2.0', id: call.id ?? 1, result: result(call.method ?? '', call.params) },
    };
  };
}

const word = (value: bigint) => value.toString(16).padStart(64, '0');

/**
 * 1Click's `GET /v0/status`, which both NEAR Intents and LI.FI's near bridge read: one route for
 * the server, answering each deposit address with the status its sample left, at that sample's
 * latency.
 */
type OneClickStatus = { readonly latencyMs: number; readonly json: () => unknown };
const oneClickStatuses = new Map<string, OneClickStatus>();

// EVM deposit addresses arrive in any letter case; the others exactly as given.
const statusKey = (address: string) => (address.startsWith('0x') ? address.toLowerCase() : address);

function serveOneClickStatus(
  server: OutsideServer,
  depositAddress: string,
  status: OneClickStatus,
): void {
  oneClickStatuses.set(statusKey(depositAddress), status);
  server.route('GET', venue('/nearIntents/v0/status'), (request) => {
    const found = oneClickStatuses.get(statusKey(request.query.get('depositAddress') ?? ''));
    if (found === undefined) return { status: 404, json: { message: 'Deposit address not found' } };
    return { latencyMs: found.latencyMs, json: found.json() };
  });
}

// ---- THORChain: BTC → ETH through THORNode's pools and swap quote ----------------------------

export const thorchainSample: VenueSample = {
  request: requestOf(native('bitcoin'), native('ethereum'), 1_000_000n),
  serve(server, latencyMs) {
    server.route('GET', venue('/thornode/thorchain/pools'), { latencyMs, json: poolList.pools });
    // What a plan's route confirmation asks each operator, when another venue also quoted.
    for (const operator of thornodeOperators) {
      const base = venue(`/thornode-${operator}/thorchain`);
      server.route('GET', `${base}/inbound_addresses`, { latencyMs, json: operatorLists.inbound });
      server.route('GET', `${base}/vaults/asgard`, { latencyMs, json: operatorLists.vaults });
    }
    server.route('GET', venue('/thornode/thorchain/quote/swap'), (request) => {
      const answer = quoteAnswerFor(request.query, Math.floor(Date.now() / 1000) + 900);
      const json = answer.json as { fees?: Record<string, unknown> } | undefined;
      // Asked without an affiliate, THORNode takes no affiliate fee either.
      if (json?.fees !== undefined && request.query.get('affiliate') === null) {
        json.fees = { ...json.fees, affiliate: '0' };
      }
      return { latencyMs, ...answer };
    });
  },
};

// ---- Uniswap v3 and PancakeSwap v3: the quoters on the bench's node ---------------------------

/** The v3 pools of both samples on the node: USDC → WETH on Uniswap, WETH → USDC on PancakeSwap. */
export async function placeSamplePools(node: AnvilNode): Promise<void> {
  await placeV3Venues(node);
  for (const fee of [100, 500, 3000, 10000]) {
    // 1,000 USDC buy about 0.33 ETH.
    await setV3Pool(node, uniswapV3Ethereum.quoter, usdcAddress, wethAddress, fee, 1n, 3n);
  }
  for (const fee of [100, 500, 2500, 10000]) {
    // 1 ETH buys about 3,000 USDC.
    await setV3Pool(
      node,
      pancakeswapV3Ethereum.quoter,
      wethAddress,
      usdcAddress,
      fee,
      3000n * 10n ** 6n + BigInt(fee),
      10n ** 18n,
    );
  }
}

/** The proxy's latency by the called contract, lower-cased. */
export type LatencyByContract = Map<string, number>;

/** USDC → ETH on Uniswap v3; the node's pools are set by the bench. */
export function uniswapV3Sample(latencies: LatencyByContract): VenueSample {
  return {
    request: requestOf(
      token(`ethereum:${usdcAddress.toLowerCase()}`),
      native('ethereum'),
      10n ** 9n,
    ),
    serve(_server, latencyMs) {
      latencies.set(uniswapV3Ethereum.quoter.toLowerCase(), latencyMs);
    },
  };
}

/** ETH → USDC on PancakeSwap v3; the node's pools are set by the bench. */
export function pancakeswapV3Sample(latencies: LatencyByContract): VenueSample {
  return {
    request: requestOf(
      native('ethereum'),
      token(`ethereum:${usdcAddress.toLowerCase()}`),
      10n ** 18n,
    ),
    serve(_server, latencyMs) {
      latencies.set(pancakeswapV3Ethereum.quoter.toLowerCase(), latencyMs);
    },
  };
}

// ---- SunSwap v3: TRX → USDT over TronGrid's constant calls -----------------------------------

const tronUsdt = token('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t');
const sunswapPools: readonly StandInPool[] = [100, 500, 3000, 10000].map((fee) => ({
  a: sunswapContracts.wrappedTrx,
  b: tronUsdt.contract as string,
  fee,
  bPerA: [1n, 4n] as const,
}));

export const sunswapV3Sample: VenueSample = {
  request: requestOf(native('tron'), tronUsdt, 1_000_000_000n),
  serve(server, latencyMs) {
    serveSunswapTronGrid(server, sunswapPools, { prefixes: [chainPath('tron')], latencyMs });
  },
};

// ---- LI.FI: USDC on Ethereum → USDC on Arbitrum through the near bridge -----------------------

/**
 * The route LI.FI answers with a Diamond call our vault encodes, and NEAR's record of its deposit,
 * which the adapter reads from 1Click at that host's own latency.
 */
export async function lifiSample(
  vault: VaultClient,
  oneClickLatencyMs: number,
): Promise<VenueSample> {
  const usdc = token('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48');
  const arbUsdc = token('arbitrum:0xaf88d065e77c8cc2239327c5edb3a432268e5831');
  const request = requestOf(usdc, arbUsdc, 20_000_000n);
  const lifiFee = 50_000n;
  const bridged = request.sellAmount.units - lifiFee;
  const minimumOut = (bridged * 9_950n) / 10_000n;
  const depositAddress = '0x00000000000000000000000000000000000d3b05';
  // The deposit stays open for the whole run.
  const deadline = new Date(Math.floor(Date.now() / 1000) * 1000 + 1_800_000);
  const data = await encodeDiamondCall(
    diamondCallParts('near', {
      from: usdc,
      to: arbUsdc,
      amount: request.sellAmount.units,
      fromAddress: request.fromAddress,
      toAddress: request.toAddress,
      appFee: undefined,
      lifiFee,
      minimumOut,
      deadline: BigInt(deadline.getTime() / 1000),
      depositAddress,
    }),
    vault,
  );
  const terms: NearQuoteTerms = {
    depositAddress,
    originAsset: nearTokenAssetId('ethereum', usdc.contract ?? '') ?? '',
    destinationAsset: nearTokenAssetId('arbitrum', arbUsdc.contract ?? '') ?? '',
    amount: bridged,
    recipient: request.toAddress,
    refundTo: request.fromAddress,
    minAmountOut: minimumOut,
    deadline,
  };
  const quote = lifiQuoteAnswer({
    tool: 'near',
    fromAmount: request.sellAmount.units,
    toAmount: bridged,
    data,
    to: LifiSettings.diamond,
  });
  return {
    request,
    serve(server, latencyMs) {
      server.route('GET', venue('/lifi/v1/quote'), { latencyMs, json: quote });
      serveOneClickStatus(server, depositAddress, {
        latencyMs: oneClickLatencyMs,
        json: () => lifiStatusAnswer(terms),
      });
    },
  };
}

// ---- NEAR Intents: BTC → USDC on Ethereum through 1Click --------------------------------------

export const nearIntentsSample: VenueSample = {
  request: requestOf(
    native('bitcoin'),
    token('ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48'),
    20_000n,
  ),
  serve(server, latencyMs) {
    // 1Click's status repeats the last quote it gave for the deposit address.
    let last = echoedQuote({});
    server.route('GET', venue('/nearIntents/v0/tokens'), { latencyMs, json: tokensAnswer() });
    server.route('POST', venue('/nearIntents/v0/quote'), (request) => {
      const body = JSON.parse(request.body) as Record<string, unknown>;
      // 1Click's quote keeps the deposit open until the deadline asked.
      const deadline = body.deadline;
      last = echoedQuote(body, { quote: { deadline, timeWhenInactive: deadline } });
      return { latencyMs, json: last };
    });
    const depositAddress = String((last.quote as Record<string, unknown>).depositAddress);
    serveOneClickStatus(server, depositAddress, {
      latencyMs,
      json: () => nearStatusAnswer(last),
    });
  },
};

// ---- KyberSwap: POL → USDC on Polygon, the router call tried on the chain ---------------------

const addressList = (list: readonly string[]): AbiToken =>
  abiArrayParam(
    { address: {} },
    list.map((address) => ({ address })),
  );
const uintList = (list: readonly bigint[]): AbiToken =>
  abiArrayParam(
    { numberUint: { bits: 256 } },
    list.map((value) => abiUintToken(value)),
  );

/** The route, the router call our vault encodes as KyberSwap builds it, and the node's trial. */
export async function kyberswapSample(vault: VaultClient): Promise<VenueSample> {
  const pol = native('polygon');
  const usdc = token('polygon:0x3c499c542cef5e3811e1192ce70d8cc03d5c3359');
  const request = requestOf(pol, usdc, 10n ** 18n);
  const executor = '0x00000000000000000000000000000000000e3ec0';
  const netOut = 498_000n;
  const sold = request.sellAmount.units;
  const call = await encodeFunctionCall(
    'swap',
    [
      {
        tuple: {
          params: [
            { address: executor },
            { address: executor },
            { byteArray: new Uint8Array() },
            {
              tuple: {
                params: [
                  { address: pol.evmTokenAddress },
                  { address: usdc.evmTokenAddress },
                  addressList([executor]),
                  uintList([sold]),
                  addressList([]),
                  uintList([]),
                  { address: request.toAddress },
                  abiUintToken(sold),
                  abiUintToken((netOut * 99n) / 100n),
                  // Asked for no fee, KyberSwap's build names no fee mode.
                  abiUintToken(0x200n),
                  { byteArray: new Uint8Array() },
                ],
              },
            },
            { byteArray: Uint8Array.of(0x4d, 0x69, 0x76, 0x6f) },
          ],
        },
      },
    ],
    vault,
  );
  const summary = kyberRoutes.data.routeSummary;
  const routes = {
    ...kyberRoutes,
    data: {
      ...kyberRoutes.data,
      routeSummary: {
        ...summary,
        tokenIn: pol.evmTokenAddress,
        tokenOut: usdc.evmTokenAddress,
        amountIn: sold.toString(),
        amountOut: netOut.toString(),
        // The fee-free road: the route is priced with no extra fee.
        extraFee: { feeAmount: '0', chargeFeeBy: '', isInBps: false, feeReceiver: '' },
      },
      routerAddress: kyberswapRouter,
    },
  };
  const build = {
    ...kyberBuild,
    data: {
      ...kyberBuild.data,
      amountIn: sold.toString(),
      amountOut: netOut.toString(),
      data: `0x${bytesToHex(call)}`,
      routerAddress: kyberswapRouter,
      transactionValue: sold.toString(),
    },
  };
  return {
    request,
    serve(server, latencyMs) {
      server.route('GET', venue('/kyberswap/polygon/api/v1/routes'), { latencyMs, json: routes });
      server.route('POST', venue('/kyberswap/polygon/api/v1/route/build'), {
        latencyMs,
        json: build,
      });
      // The router returns what the route promised.
      server.route(
        'POST',
        chainPath('polygon'),
        jsonRpc(latencyMs, (method) => (method === 'eth_call' ? `0x${word(netOut)}` : null)),
      );
    },
  };
}

// ---- CoW Swap: USDC → ETH on Base through the order book --------------------------------------

export const cowSwapSample: VenueSample = {
  request: requestOf(
    token('base:0x833589fcd6edb6e08f4c7c32d4f71b54bda02913'),
    native('base'),
    10n ** 9n,
  ),
  serve(server, latencyMs) {
    server.route('POST', venue('/cowSwap/base/api/v1/quote'), (logged) => ({
      latencyMs,
      json: cowQuoteAnswer(JSON.parse(logged.body) as CowQuoteRequestBody),
    }));
  },
};

/** The venues with their samples here, by venue. */
export type BenchSampleVenue = Extract<
  SwapVenue,
  | 'thorchain'
  | 'uniswapV3'
  | 'pancakeswapV3'
  | 'sunswapV3'
  | 'lifi'
  | 'nearIntents'
  | 'kyberswap'
  | 'cowSwap'
>;

/** The eight samples; those that need our vault's call encoding are built with it. */
export async function benchVenueSamples(
  vault: VaultClient,
  latencies: LatencyByContract,
  oneClickLatencyMs: number,
): Promise<Record<BenchSampleVenue, VenueSample>> {
  const [lifi, kyberswap] = await Promise.all([
    lifiSample(vault, oneClickLatencyMs),
    kyberswapSample(vault),
  ]);
  return {
    thorchain: thorchainSample,
    uniswapV3: uniswapV3Sample(latencies),
    pancakeswapV3: pancakeswapV3Sample(latencies),
    sunswapV3: sunswapV3Sample,
    lifi,
    nearIntents: nearIntentsSample,
    kyberswap,
    cowSwap: cowSwapSample,
  };
}
