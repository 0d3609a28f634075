import type { Asset } from '../../../chains/asset';
import {
  decodeAggregate3Results,
  encodeAggregate3,
  multicall3Address,
} from '../../../chains/evm/multicall3';
import { wrappedNativeOf } from '../../../chains/evm/wrappedNativeCoins';
import { sameAddress } from '../../../chains/sameAddress';
import type { TransactionStatus } from '../../../chains/transactionStatusValues';
import type { ApiClient } from '../../../core/apiClient';
import { bytesToHex, prefixedHexToBytes } from '../../../core/codec';
import type { EndpointPool } from '../../../core/endpointPool';
import {
  BadDataError,
  RpcError,
  UnexpectedError,
  UnsupportedOperationError,
} from '../../../core/errors';
import { JsonRpcClient } from '../../../core/jsonRpcClient';
import { encodeAbiCall } from '../../../transfers/batchCallData';
import {
  type AbiBySelector,
  AbiTuple,
  decodeCallArguments,
} from '../../../verification/contractCallDecoding';
import { type AbiToken, abiUintToken } from '../../../wallets/abi';
import type { VaultClient } from '../../../wallets/vaultClient';
import {
  abiBytesArrayToken,
  abiTupleToken,
  hexOfBytes,
  sameBytes,
} from '../../engine/routerCallTokens';
import { raisePlanMismatch } from '../../engine/swapCheckParts';
import {
  isSameChainPair,
  neverPaused,
  type SwapQuote,
  type SwapRequest,
  type SwapVenue,
  type SwapVenueAdapter,
} from '../../engine/swapModel';
import type { SwapPolicy } from '../../engine/swapPolicy';
import type { SwapRecord, SwapStatus } from '../../engine/swapRecord';
import { chainOnlyStatus } from '../../engine/swapStatus';
import { v3QuoteAmounts, v3RouterQuote } from './v3RouterQuote';

/** What the venue registry hands one v3 venue. */
export type UniswapV3AdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  /** The router each served chain's swaps call, by chain key. */
  readonly routers: ReadonlyMap<string, string>;
  /** Single-pool fee tiers, tried in this order. */
  readonly feeTiers: readonly number[];
  /** Fee tiers tried on each leg of a path through the wrapped native coin, in this order. */
  readonly preferredTiers: readonly number[];
  /** Quote and deadline lifetimes, in milliseconds. */
  readonly quoteLifetime: number;
  readonly deadlineLifetime: number;
  readonly poolFor: (chainKey: string) => EndpointPool | undefined;
  readonly vault: VaultClient;
};

/** A chain's quoter and wrapped native coin for one venue. */
type V3ChainContracts = { readonly quoter: string; readonly wrappedNative: string };

const uniswapQuoter = '0x61fFE014bA17989E743c5F6cB21bF9697530B21e';
const pancakeQuoter = '0xB048Bbc1Ee6b733FFfCFb9e9CeF7375518e25997';
// Every chain below has a wrapped native coin.
const wrapped = (chainKey: string): string => wrappedNativeOf(chainKey)!;

/** Quoters and wrapped native coins by venue and chain key; the routers come from the policy. */
export const v3ChainContracts: Readonly<
  Record<'uniswapV3' | 'pancakeswapV3', ReadonlyMap<string, V3ChainContracts>>
> = {
  uniswapV3: new Map([
    ['ethereum', { quoter: uniswapQuoter, wrappedNative: wrapped('ethereum') }],
    ['polygon', { quoter: uniswapQuoter, wrappedNative: wrapped('polygon') }],
    ['arbitrum', { quoter: uniswapQuoter, wrappedNative: wrapped('arbitrum') }],
    [
      'base',
      { quoter: '0x3d4e44Eb1374240CE5F1B871ab261CD16335B76a', wrappedNative: wrapped('base') },
    ],
    [
      'bsc',
      { quoter: '0x78D78E420Da98ad378D7799bE8f4AF69033EB077', wrappedNative: wrapped('bsc') },
    ],
    [
      'avalanche',
      { quoter: '0xbe0F5544EC67e9B3b2D979aaA43f18Fd87E6257F', wrappedNative: wrapped('avalanche') },
    ],
  ]),
  pancakeswapV3: new Map([
    ['bsc', { quoter: pancakeQuoter, wrappedNative: wrapped('bsc') }],
    ['ethereum', { quoter: pancakeQuoter, wrappedNative: wrapped('ethereum') }],
  ]),
};

/** The router keeps the swap's output for the payout call that follows in the same multicall. */
export const routerKeepsOutput = '0x0000000000000000000000000000000000000002';
/** QuoterV2 reports these prices when a swap ran into the price limit: the pool cannot fill it. */
export const minSqrtPriceSentinel = 4295128740n;
export const maxSqrtPriceSentinel = 1461446703485210103287273052203988822378723970341n;
const estimatedDuration = 30_000;

/** One priced candidate: a single pool (tokenIn and fee) or a path. */
type V3Route =
  | { readonly amountOut: bigint; readonly tokenIn: string; readonly fee: number }
  | { readonly amountOut: bigint; readonly path: Uint8Array };

/** One quoter call of a quote's batch and the route its answer prices. */
type V3Candidate = {
  readonly data: Uint8Array;
  readonly route: (amountOut: bigint) => V3Route;
  readonly multiHop: boolean;
};

const isPath = (route: V3Route): route is Extract<V3Route, { path: Uint8Array }> => 'path' in route;

/** The address quotes and calls use: the token's contract, or the wrapped coin for the native one. */
export function v3TokenAddress(asset: Asset, wrappedNative: string): string {
  return (asset.isNative ? wrappedNative : (asset.contract ?? '')).toLowerCase();
}

/** Tokens joined by their fee tiers: 20 address bytes, then 3 fee bytes, then the next token. */
export function encodeV3Path(tokens: readonly string[], fees: readonly number[]): Uint8Array {
  const bytes: number[] = [];
  tokens.forEach((token, i) => {
    bytes.push(...prefixedHexToBytes(token));
    const fee = fees[i];
    if (fee !== undefined) bytes.push((fee >> 16) & 0xff, (fee >> 8) & 0xff, fee & 0xff);
  });
  return Uint8Array.from(bytes);
}

const addressToken = (address: string): AbiToken => ({ address });

function quoterWord(hex: string, index: number, length: number, short: string): bigint {
  const start = 64 * index;
  if (start + 64 > length) throw new BadDataError(short);
  const word = hex.slice(start, start + 64);
  if (!/^[0-9a-fA-F]{64}$/.test(word)) throw new BadDataError('quoter answered bad hex');
  return BigInt(`0x${word}`);
}

/**
 * QuoterV2's answer: four words (amountOut, the price after or its list's offset, ticks crossed
 * or their list's offset, gas). Null when a pool ran to its price limit and cannot fill the amount.
 */
export function readQuoterAnswer(answer: unknown, multiHop: boolean): bigint | null {
  if (typeof answer !== 'string' || !answer.startsWith('0x')) {
    throw new BadDataError('quoter did not answer in hex');
  }
  const hex = answer.slice(2);
  const length = hex.length;
  if (length < 256) {
    throw new BadDataError(`quoter answered ${Math.floor(length / 2)} bytes, not four words`);
  }
  const short = 'quoter answer is shorter than it says';
  const amountOut = quoterWord(hex, 0, length, short);
  let prices: bigint[];
  if (!multiHop) {
    prices = [quoterWord(hex, 1, length, short)];
  } else {
    const offset = quoterWord(hex, 1, length, short);
    if (offset % 32n !== 0n || offset > BigInt(length)) {
      throw new BadDataError('quoter answered a bad array offset');
    }
    const at = Number(offset / 32n);
    const count = quoterWord(hex, at, length, short);
    if (count < 1n || count > 4n) throw new BadDataError('quoter answered a bad hop count');
    prices = [];
    for (let i = 1; i <= Number(count); i++) prices.push(quoterWord(hex, at + i, length, short));
  }
  if (prices.some((price) => price === minSqrtPriceSentinel || price === maxSqrtPriceSentinel)) {
    return null;
  }
  return amountOut;
}

const p = (name: string, type: string) => ({ name, type });

/** The router calls the read-back decodes, by selector. */
export const v3RouterAbi: AbiBySelector = {
  '5ae401dc': {
    name: 'multicall',
    type: 'function',
    inputs: [p('deadline', 'uint256'), p('data', 'bytes[]')],
    outputs: [p('results', 'bytes[]')],
  },
  '04e45aaf': {
    name: 'exactInputSingle',
    type: 'function',
    inputs: [
      {
        name: 'params',
        type: 'tuple',
        components: [
          p('tokenIn', 'address'),
          p('tokenOut', 'address'),
          p('fee', 'uint24'),
          p('recipient', 'address'),
          p('amountIn', 'uint256'),
          p('amountOutMinimum', 'uint256'),
          p('sqrtPriceLimitX96', 'uint160'),
        ],
      },
    ],
    outputs: [p('amountOut', 'uint256')],
  },
  b858183f: {
    name: 'exactInput',
    type: 'function',
    inputs: [
      {
        name: 'params',
        type: 'tuple',
        components: [
          p('path', 'bytes'),
          p('recipient', 'address'),
          p('amountIn', 'uint256'),
          p('amountOutMinimum', 'uint256'),
        ],
      },
    ],
    outputs: [p('amountOut', 'uint256')],
  },
  '9b2c0a37': {
    name: 'unwrapWETH9WithFee',
    type: 'function',
    inputs: [
      p('amountMinimum', 'uint256'),
      p('recipient', 'address'),
      p('feeBips', 'uint256'),
      p('feeRecipient', 'address'),
    ],
    outputs: [],
  },
  e0e189a0: {
    name: 'sweepTokenWithFee',
    type: 'function',
    inputs: [
      p('token', 'address'),
      p('amountMinimum', 'uint256'),
      p('recipient', 'address'),
      p('feeBips', 'uint256'),
      p('feeRecipient', 'address'),
    ],
    outputs: [],
  },
  '49404b7c': {
    name: 'unwrapWETH9',
    type: 'function',
    inputs: [p('amountMinimum', 'uint256'), p('recipient', 'address')],
    outputs: [],
  },
  df2ab5bb: {
    name: 'sweepToken',
    type: 'function',
    inputs: [p('token', 'address'), p('amountMinimum', 'uint256'), p('recipient', 'address')],
    outputs: [],
  },
  '12210e8a': { name: 'refundETH', type: 'function', inputs: [], outputs: [] },
};

const selectorHex = (data: Uint8Array) => bytesToHex(data.subarray(0, 4));

/** What one router call was built from; the read-back holds the decoded call against it. */
export type V3RouterIntent = {
  readonly deadlineSeconds: bigint;
  readonly m0: bigint;
  readonly amountIn: bigint;
  readonly route: V3Route;
  readonly tokenOut: string;
  readonly wrappedNative: string;
  readonly sellsNative: boolean;
  readonly buysNative: boolean;
  /** The payout's recipient, lower-cased. */
  readonly to: string;
  /** The app fee, or none on the fee-free road (then the payout carries no fee arguments). */
  readonly fee: { readonly bips: bigint; readonly recipient: string } | undefined;
  /** The calls placed inside the multicall, in order. */
  readonly calls: readonly Uint8Array[];
};

/** Decodes a call against the router ABI, or a `BadDataError` when it does not fit. */
function decodeRouterCall(data: Uint8Array, vault: VaultClient): Promise<readonly AbiToken[]> {
  return decodeCallArguments(data, v3RouterAbi, vault);
}

/**
 * Has the vault decode the router call and holds every argument against what was meant: the
 * multicall holds exactly the swap, the payout and (where it can arise) the leftover return.
 */
export async function checkRouterCall(
  data: Uint8Array,
  intent: V3RouterIntent,
  vault: VaultClient,
): Promise<void> {
  const holdsExactly = 'the router call does not hold exactly the swap and payout';
  const leftoverExpected = intent.sellsNative || isPath(intent.route);
  if (selectorHex(data) !== '5ae401dc') raisePlanMismatch(holdsExactly);
  const outer = await decodeRouterCall(data, vault);
  let inner: readonly AbiToken[] = [];
  try {
    if (outer.length !== 2 || AbiTuple.numberAt(outer, 0) !== intent.deadlineSeconds) {
      raisePlanMismatch(holdsExactly);
    }
    inner = AbiTuple.arrayAt(outer, 1);
  } catch (error) {
    if (error instanceof BadDataError) raisePlanMismatch(holdsExactly);
    throw error;
  }
  const elements = inner.map((token) => token.byteArray ?? undefined);
  if (
    elements.length !== intent.calls.length ||
    elements.some((element, i) => {
      const built = intent.calls[i];
      return element == null || built === undefined || !sameBytes(element, built);
    })
  ) {
    raisePlanMismatch(holdsExactly);
  }
  const [swap, payout, leftover] = intent.calls as [Uint8Array, Uint8Array, Uint8Array?];
  if (leftoverExpected !== (leftover !== undefined) || intent.calls.length < 2) {
    raisePlanMismatch('the leftover is not returned where it can arise');
  }
  if (leftover !== undefined) await checkLeftover(leftover, intent, vault);
  await checkSwap(swap, intent, vault);
  await checkPayout(payout, intent, vault);
}

/**
 * Runs a comparison of a read-back; an unreadable field counts as a mismatch of that sentence.
 * Also used by the other v3-style routers' read-backs.
 */
export async function expectRead(sentence: string, check: () => Promise<boolean>): Promise<void> {
  let ok = false;
  try {
    ok = await check();
  } catch (error) {
    if (!(error instanceof BadDataError)) throw error;
  }
  if (!ok) raisePlanMismatch(sentence);
}

function checkLeftover(call: Uint8Array, intent: V3RouterIntent, vault: VaultClient) {
  return expectRead('the leftover does not go back to the user', async () => {
    if (intent.sellsNative) return call.length === 4 && selectorHex(call) === '12210e8a';
    if (selectorHex(call) !== 'df2ab5bb') return false;
    const args = await decodeRouterCall(call, vault);
    return (
      args.length === 3 &&
      sameAddress('evm', AbiTuple.addressAt(args, 0), intent.wrappedNative) &&
      AbiTuple.numberAt(args, 1) === 0n &&
      sameAddress('evm', AbiTuple.addressAt(args, 2), intent.to)
    );
  });
}

function checkSwap(call: Uint8Array, intent: V3RouterIntent, vault: VaultClient) {
  const { route } = intent;
  if (isPath(route)) {
    return expectRead('the routed swap does not read back as built', async () => {
      if (selectorHex(call) !== 'b858183f') return false;
      const args = await decodeRouterCall(call, vault);
      if (args.length !== 1) return false;
      const fields = AbiTuple.tupleAt(args, 0);
      const path = AbiTuple.bytesAt(fields, 0);
      return (
        fields.length === 4 &&
        sameBytes(path, route.path) &&
        sameAddress('evm', AbiTuple.addressAt(fields, 1), routerKeepsOutput) &&
        AbiTuple.numberAt(fields, 2) === intent.amountIn &&
        AbiTuple.numberAt(fields, 3) === intent.m0 &&
        path.length >= 43 &&
        sameAddress('evm', `0x${bytesToHex(path.subarray(path.length - 20))}`, intent.tokenOut)
      );
    });
  }
  return expectRead('the swap does not read back as built', async () => {
    if (selectorHex(call) !== '04e45aaf') return false;
    const args = await decodeRouterCall(call, vault);
    if (args.length !== 1) return false;
    const fields = AbiTuple.tupleAt(args, 0);
    return (
      fields.length === 7 &&
      sameAddress('evm', AbiTuple.addressAt(fields, 0), route.tokenIn) &&
      sameAddress('evm', AbiTuple.addressAt(fields, 1), intent.tokenOut) &&
      AbiTuple.numberAt(fields, 2) === BigInt(route.fee) &&
      sameAddress('evm', AbiTuple.addressAt(fields, 3), routerKeepsOutput) &&
      AbiTuple.numberAt(fields, 4) === intent.amountIn &&
      AbiTuple.numberAt(fields, 5) === intent.m0 &&
      AbiTuple.numberAt(fields, 6) === 0n
    );
  });
}

/** What a payout call pays: the router's output after the app's fee (when one is charged) to `to`. */
export type V3Payout = Pick<V3RouterIntent, 'buysNative' | 'tokenOut' | 'm0' | 'to' | 'fee'>;

/** Holds a payout call against what was meant; also used by the other v3-style routers. */
export function checkPayout(call: Uint8Array, intent: V3Payout, vault: VaultClient) {
  return expectRead('the payout does not read back as built', async () => {
    const selector = selectorHex(call);
    const { fee } = intent;
    // On the fee-free road the payout carries no fee arguments, so a `…WithFee` form is refused.
    const expected = intent.buysNative
      ? fee === undefined
        ? '49404b7c'
        : '9b2c0a37'
      : fee === undefined
        ? 'df2ab5bb'
        : 'e0e189a0';
    if (selector !== expected) return false;
    let args = await decodeRouterCall(call, vault);
    if (!intent.buysNative) {
      if (!sameAddress('evm', AbiTuple.addressAt(args, 0), intent.tokenOut)) return false;
      args = args.slice(1);
    }
    const expectedCount = fee === undefined ? 2 : 4;
    return (
      args.length === expectedCount &&
      AbiTuple.numberAt(args, 0) === intent.m0 &&
      sameAddress('evm', AbiTuple.addressAt(args, 1), intent.to) &&
      (fee === undefined ||
        (AbiTuple.numberAt(args, 2) === fee.bips &&
          sameAddress('evm', AbiTuple.addressAt(args, 3), fee.recipient)))
    );
  });
}

/**
 * The payout call: unwrap to the native coin or sweep the token to `to`, with fee arguments only
 * when an app fee is charged (on the fee-free road the `…WithFee` forms are never built).
 */
export function encodeV3Payout(payout: V3Payout, vault: VaultClient): Promise<Uint8Array> {
  const { fee, m0, to } = payout;
  const feeArgs = fee === undefined ? [] : [abiUintToken(fee.bips), addressToken(fee.recipient)];
  const payoutArgs = [abiUintToken(m0), addressToken(to), ...feeArgs];
  return payout.buysNative
    ? encodeAbiCall(fee === undefined ? 'unwrapWETH9' : 'unwrapWETH9WithFee', payoutArgs, vault)
    : encodeAbiCall(
        fee === undefined ? 'sweepToken' : 'sweepTokenWithFee',
        [addressToken(payout.tokenOut), ...payoutArgs],
        vault,
      );
}

/**
 * Uniswap v3 and PancakeSwap v3: one class, one instance per venue. Quotes are priced on the
 * venue's QuoterV2 over every fee tier (and every two-pool path through the wrapped native coin)
 * at once; the one call signed is a router multicall that swaps, pays out and returns leftovers,
 * read back through the vault before the quote leaves.
 */
export class UniswapV3Adapter implements SwapVenueAdapter {
  readonly venue: SwapVenue;
  readonly deps: UniswapV3AdapterDeps;
  readonly #contracts: ReadonlyMap<string, V3ChainContracts>;

  constructor(venue: SwapVenue, deps: UniswapV3AdapterDeps) {
    if (venue !== 'uniswapV3' && venue !== 'pancakeswapV3') {
      throw new UnexpectedError(`${venue} is not a v3 venue`);
    }
    this.venue = venue;
    this.deps = deps;
    this.#contracts = v3ChainContracts[venue];
  }

  isAssetPaused = neverPaused;

  async supports(from: Asset, to: Asset): Promise<boolean> {
    return (
      isSameChainPair(from, to, 'evm') &&
      this.#contracts.has(from.chain.key) &&
      this.deps.routers.has(from.chain.key)
    );
  }

  /** A same-chain swap settles in its own transaction: the chain's status is the whole answer. */
  status(_record: SwapRecord, chainStatus: TransactionStatus): Promise<SwapStatus> {
    return Promise.resolve(chainOnlyStatus(chainStatus));
  }

  async quote(request: SwapRequest, now: Date): Promise<SwapQuote> {
    const { from, to } = request;
    const { policy } = this.deps;
    // A venue without a fee address swaps with no app fee (the fee-free road).
    const recipient = policy.feeRecipient(this.venue);
    const feeBps = policy.effectiveFeeBps(this.venue);
    if (!(await this.supports(from, to))) {
      throw new UnsupportedOperationError(`${this.venue} does not route this pair`);
    }
    const chainKey = from.chain.key;
    const contracts = this.#contracts.get(chainKey) as V3ChainContracts;
    const router = this.deps.routers.get(chainKey) as string;
    const wrappedNative = contracts.wrappedNative.toLowerCase();
    const tokenIn = v3TokenAddress(from, wrappedNative);
    const tokenOut = v3TokenAddress(to, wrappedNative);
    if (tokenIn === tokenOut) throw new UnsupportedOperationError('wrapping is not a swap');

    const amountIn = request.sellAmount.units;
    const route = await this.bestRoute(
      amountIn,
      chainKey,
      contracts.quoter,
      tokenIn,
      tokenOut,
      wrappedNative,
    );
    const amounts = v3QuoteAmounts(route.amountOut, feeBps, request.slippageBps);
    const deadline = new Date(now.getTime() + this.deps.deadlineLifetime);

    const data = await this.buildRouterCall({
      deadlineSeconds: BigInt(Math.floor(deadline.getTime() / 1000)),
      m0: amounts.m0,
      amountIn,
      route,
      tokenOut,
      wrappedNative,
      sellsNative: from.isNative,
      buysNative: to.isNative,
      to: request.toAddress.toLowerCase(),
      fee: feeBps === 0 ? undefined : { bips: BigInt(feeBps), recipient: recipient.toLowerCase() },
    });
    return v3RouterQuote({
      request,
      venue: this.venue,
      router,
      data,
      amounts,
      feeBps,
      feeRecipient: recipient,
      deadline,
      estimatedDuration,
      expiresAt: new Date(now.getTime() + this.deps.quoteLifetime),
    });
  }

  /**
   * Every candidate in one Multicall3 `aggregate3` read (each call allowed to fail), so a quote
   * costs one round trip however many tiers and paths it prices; the largest output wins, ties
   * going to the earlier candidate.
   */
  async bestRoute(
    amount: bigint,
    chainKey: string,
    quoter: string,
    tokenIn: string,
    tokenOut: string,
    wrappedNative: string,
  ): Promise<V3Route> {
    const { vault } = this.deps;
    const candidates: Promise<V3Candidate>[] = this.deps.feeTiers.map(async (fee) => ({
      data: await encodeAbiCall(
        'quoteExactInputSingle',
        [
          abiTupleToken([
            addressToken(tokenIn),
            addressToken(tokenOut),
            abiUintToken(amount),
            abiUintToken(BigInt(fee), 24),
            abiUintToken(0n, 160),
          ]),
        ],
        vault,
      ),
      route: (amountOut: bigint) => ({ amountOut, tokenIn, fee }),
      multiHop: false,
    }));
    if (tokenIn !== wrappedNative && tokenOut !== wrappedNative) {
      for (const t1 of this.deps.preferredTiers) {
        for (const t2 of this.deps.preferredTiers) {
          const path = encodeV3Path([tokenIn, wrappedNative, tokenOut], [t1, t2]);
          candidates.push(
            encodeAbiCall(
              'quoteExactInput',
              [{ byteArray: path }, abiUintToken(amount)],
              vault,
            ).then((data) => ({
              data,
              route: (amountOut: bigint) => ({ amountOut, path }),
              multiHop: true,
            })),
          );
        }
      }
    }
    const built = await Promise.all(candidates);
    const answers = await this.callQuoters(
      built.map((candidate) => candidate.data),
      chainKey,
      quoter,
    );
    let best: V3Route | undefined;
    built.forEach((candidate, i) => {
      const answer = answers[i];
      if (answer === undefined) return;
      const amountOut = readQuoterAnswer(`0x${bytesToHex(answer)}`, candidate.multiHop);
      if (amountOut !== null && (best === undefined || amountOut > best.amountOut)) {
        best = candidate.route(amountOut);
      }
    });
    if (best === undefined || best.amountOut <= 0n) {
      throw new UnsupportedOperationError(`no ${this.venue} pool prices this pair`);
    }
    return best;
  }

  /**
   * The quoter calls as one `eth_call` of Multicall3: each answer's bytes, or undefined where the
   * quoter reverted (no pool at that tier). A refusal of the whole read prices nothing.
   */
  async callQuoters(
    calls: readonly Uint8Array[],
    chainKey: string,
    quoter: string,
  ): Promise<(Uint8Array | undefined)[]> {
    const pool = this.deps.poolFor(chainKey);
    if (pool === undefined)
      throw new UnsupportedOperationError(`${this.venue} does not route this pair`);
    let answer: unknown;
    try {
      answer = await new JsonRpcClient(this.deps.api).call(
        pool,
        'eth_call',
        [
          {
            to: multicall3Address,
            data: encodeAggregate3(
              calls.map((data) => ({ target: quoter, callData: hexOfBytes(data) })),
            ),
          },
          'latest',
        ],
        `${chainKey} quoter`,
      );
    } catch (error) {
      if (error instanceof RpcError) return calls.map(() => undefined);
      throw error;
    }
    if (typeof answer !== 'string' || !answer.startsWith('0x')) {
      throw new BadDataError('quoter did not answer in hex');
    }
    return decodeAggregate3Results(answer, calls.length);
  }

  /** The router multicall: swap into the router, pay out, and return any leftover. */
  async buildRouterCall(intent: Omit<V3RouterIntent, 'calls'>): Promise<Uint8Array> {
    const { vault } = this.deps;
    const { route, m0, amountIn, to } = intent;
    const swap = isPath(route)
      ? await encodeAbiCall(
          'exactInput',
          [
            abiTupleToken([
              { byteArray: route.path },
              addressToken(routerKeepsOutput),
              abiUintToken(amountIn),
              abiUintToken(m0),
            ]),
          ],
          vault,
        )
      : await encodeAbiCall(
          'exactInputSingle',
          [
            abiTupleToken([
              addressToken(route.tokenIn),
              addressToken(intent.tokenOut),
              abiUintToken(BigInt(route.fee), 24),
              addressToken(routerKeepsOutput),
              abiUintToken(amountIn),
              abiUintToken(m0),
              abiUintToken(0n, 160),
            ]),
          ],
          vault,
        );
    const payout = await encodeV3Payout(intent, vault);
    const calls = [swap, payout];
    if (intent.sellsNative) calls.push(await encodeAbiCall('refundETH', [], vault));
    else if (isPath(route)) {
      calls.push(
        await encodeAbiCall(
          'sweepToken',
          [addressToken(intent.wrappedNative), abiUintToken(0n), addressToken(to)],
          vault,
        ),
      );
    }
    const data = await encodeAbiCall(
      'multicall',
      [abiUintToken(intent.deadlineSeconds), abiBytesArrayToken(calls)],
      vault,
    );
    await checkRouterCall(data, { ...intent, calls }, vault);
    return data;
  }
}
