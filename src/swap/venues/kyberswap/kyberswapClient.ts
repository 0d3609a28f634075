// KyberSwap's aggregator API: the route for a pair and amount, and the router call built for it,
// read into what the adapter checks. Nothing of an answer is trusted before those checks.

import { parseEthCallFirstWord } from '../../../chains/evm/evmClient';
import { isJsonObject } from '../../../chains/jsonValues';
import type { ApiClient } from '../../../core/apiClient';
import { bytesToHex } from '../../../core/codec';
import type { EndpointPool } from '../../../core/endpointPool';
import {
  BadDataError,
  RpcError,
  ServerError,
  UnsupportedOperationError,
} from '../../../core/errors';
import { JsonRpcClient } from '../../../core/jsonRpcClient';
import type { AbiBySelector, AbiParameter } from '../../../verification/contractCallDecoding';

/** The router every KyberSwap call of the six chains goes to. */
export const kyberswapRouter = '0x6131B5fae19EA4f9D964eAc0408E4408b66337b5';

/** KyberSwap's path segment of each served chain, by chain key. */
export const kyberswapChains: ReadonlyMap<string, string> = new Map([
  ['ethereum', 'ethereum'],
  ['bsc', 'bsc'],
  ['polygon', 'polygon'],
  ['arbitrum', 'arbitrum'],
  ['avalanche', 'avalanche'],
  ['base', 'base'],
]);

/** How the app names itself to KyberSwap: on every request, and as the build's source. */
export const kyberswapClientId = 'Mivo';

/**
 * The headers every KyberSwap request carries. Behind the app server the relay sends them itself
 * (it passes on no header of the page's), so its table is built from this one.
 */
export const kyberswapRequestHeaders: Readonly<Record<string, string>> = Object.freeze({
  'x-client-id': kyberswapClientId,
});

/** The fee terms a route is asked for: the app's fee, on the output, in basis points. */
export type KyberFeeTerms = { readonly bps: number; readonly receiver: string };

/** What the adapter keeps of a routes answer. */
export type KyberRoute = {
  /** Sent back unchanged in the build request. */
  readonly routeSummary: Readonly<Record<string, unknown>>;
  readonly amountOut: bigint;
  /** Undefined when the route names no `extraFee` at all. */
  readonly fee:
    | {
        readonly receiver: string;
        /** Undefined when the amount is no integer (which no fee check accepts). */
        readonly amount: bigint | undefined;
        /** On the output and counted in basis points (`isInBps` the JSON value true). */
        readonly onOutputInBps: boolean;
      }
    | undefined;
};

/** What the adapter keeps of a build answer. */
export type KyberBuiltCall = {
  readonly amountOut: bigint;
  readonly router: string;
  readonly call: Uint8Array;
  readonly transactionValue: bigint;
};

const isRecord = isJsonObject;

/** An amount field: written as text (a number is read in its text form), a non-negative integer. */
export function readKyberAmount(record: Readonly<Record<string, unknown>>, key: string): bigint {
  const value = record[key];
  const text =
    typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint'
      ? String(value)
      : undefined;
  if (text === undefined || !/^\d+$/.test(text)) {
    throw new BadDataError(`KyberSwap ${key} is not an amount`);
  }
  return BigInt(text);
}

// No route, or a token KyberSwap does not know: the pair is not routed, not a failure.
const unroutedCodes = new Set([4008, 4009, 4010, 4011]);

/** The `data` of an answer whose `code` is 0; a refusal in KyberSwap's words otherwise. */
export function readKyberEnvelope(answer: unknown): Record<string, unknown> {
  if (!isRecord(answer)) throw new BadDataError('KyberSwap answer not an object');
  const { code, data } = answer;
  const codeNumber = typeof code === 'bigint' ? Number(code) : code;
  if (codeNumber === 0 && Number.isInteger(codeNumber) && isRecord(data)) return data;
  const message = typeof answer.message === 'string' ? answer.message : 'no answer';
  if (typeof codeNumber === 'number' && unroutedCodes.has(codeNumber)) {
    throw new UnsupportedOperationError(`KyberSwap: ${message}`);
  }
  throw new ServerError(`KyberSwap: ${message} (${String(code)})`);
}

/**
 * A routes answer's `data`. A route asked for the app's fee must name its `extraFee`; one asked
 * for none may leave it out.
 */
export function readKyberRoute(
  data: Readonly<Record<string, unknown>>,
  feeAsked: boolean,
): KyberRoute {
  const summary = data.routeSummary;
  if (!isRecord(summary)) throw new BadDataError('KyberSwap route has none');
  const extraFee = summary.extraFee;
  const named = extraFee !== undefined && extraFee !== null;
  if ((feeAsked || named) && !isRecord(extraFee)) {
    throw new BadDataError('KyberSwap route has no fee');
  }
  const amountOut = readKyberAmount(summary, 'amountOut');
  if (!isRecord(extraFee)) return { routeSummary: summary, amountOut, fee: undefined };
  let amount: bigint | undefined;
  try {
    amount = readKyberAmount(extraFee, 'feeAmount');
  } catch {
    amount = undefined;
  }
  return {
    routeSummary: summary,
    amountOut,
    fee: {
      receiver: typeof extraFee.feeReceiver === 'string' ? extraFee.feeReceiver : '',
      amount,
      onOutputInBps: extraFee.chargeFeeBy === 'currency_out' && extraFee.isInBps === true,
    },
  };
}

/** The call bytes of "0x" and hex digits. */
export function kyberCallBytes(text: string): Uint8Array {
  const digits = text.slice(2);
  if (digits.length % 2 !== 0) throw new BadDataError('KyberSwap call is odd hex');
  if (!/^[0-9a-fA-F]*$/.test(digits)) throw new BadDataError('KyberSwap call is not hex');
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** A build answer's `data`. */
export function readKyberBuiltCall(data: Readonly<Record<string, unknown>>): KyberBuiltCall {
  const call = data.data;
  const router = data.routerAddress;
  if (typeof call !== 'string' || !call.startsWith('0x') || typeof router !== 'string') {
    throw new BadDataError('KyberSwap built no call');
  }
  const amountOut = readKyberAmount(data, 'amountOut');
  const bytes = kyberCallBytes(call);
  return {
    amountOut,
    router,
    call: bytes,
    transactionValue: readKyberAmount(data, 'transactionValue'),
  };
}

const p = (name: string, type: string, components?: readonly AbiParameter[]): AbiParameter =>
  components === undefined ? { name, type } : { name, type, components };

/** The router's `swap(SwapExecutionParams)`, the one call a KyberSwap step may make. */
export const kyberRouterAbi: AbiBySelector = {
  e21fd0e9: {
    name: 'swap',
    type: 'function',
    stateMutability: 'payable',
    inputs: [
      p('execution', 'tuple', [
        p('callTarget', 'address'),
        p('approveTarget', 'address'),
        p('targetData', 'bytes'),
        p('desc', 'tuple', [
          p('srcToken', 'address'),
          p('dstToken', 'address'),
          p('srcReceivers', 'address[]'),
          p('srcAmounts', 'uint256[]'),
          p('feeReceivers', 'address[]'),
          p('feeAmounts', 'uint256[]'),
          p('dstReceiver', 'address'),
          p('amount', 'uint256'),
          p('minReturnAmount', 'uint256'),
          p('flags', 'uint256'),
          p('permit', 'bytes'),
        ]),
        p('clientData', 'bytes'),
      ]),
    ],
    outputs: [p('returnAmount', 'uint256'), p('gasUsed', 'uint256')],
  },
};

/** What one routes request asks for. */
export type KyberRouteQuery = {
  readonly segment: string;
  readonly tokenIn: string;
  readonly tokenOut: string;
  readonly amountIn: bigint;
  /** Undefined on the fee-free road: then the request names no fee at all. */
  readonly fee: KyberFeeTerms | undefined;
};

/** What one build request sends. */
export type KyberBuildRequest = {
  readonly segment: string;
  readonly route: KyberRoute;
  readonly sender: string;
  readonly recipient: string;
  readonly slippageBps: number;
  /** Whole seconds since the Unix epoch. */
  readonly deadlineSeconds: number;
};

/** The KyberSwap aggregator API and the chain reads a KyberSwap quote needs. */
export class KyberSwapClient {
  readonly #api: ApiClient;
  readonly #baseUrl: string;
  readonly #poolFor: (chainKey: string) => EndpointPool | undefined;

  constructor(
    api: ApiClient,
    baseUrl: string,
    poolFor: (chainKey: string) => EndpointPool | undefined,
  ) {
    this.#api = api;
    this.#baseUrl = baseUrl.replace(/\/+$/, '');
    this.#poolFor = poolFor;
  }

  /** The best route KyberSwap knows for the amount, with the fee terms asked for. */
  async routes(query: KyberRouteQuery): Promise<KyberRoute> {
    const { fee } = query;
    const feeTerms =
      fee === undefined
        ? {}
        : {
            feeAmount: String(fee.bps),
            chargeFeeBy: 'currency_out',
            isInBps: 'true',
            feeReceiver: fee.receiver,
          };
    const answer = await this.#api.getJson(`${this.#baseUrl}/${query.segment}/api/v1/routes`, {
      query: {
        tokenIn: query.tokenIn,
        tokenOut: query.tokenOut,
        amountIn: query.amountIn.toString(),
        ...feeTerms,
      },
      headers: kyberswapRequestHeaders,
      accept: [400, 404],
    });
    return readKyberRoute(readKyberEnvelope(answer), fee !== undefined);
  }

  /** The router call KyberSwap builds for the route. */
  async buildRoute(request: KyberBuildRequest): Promise<KyberBuiltCall> {
    const answer = await this.#api.postJson(
      `${this.#baseUrl}/${request.segment}/api/v1/route/build`,
      {
        routeSummary: request.route.routeSummary,
        sender: request.sender,
        recipient: request.recipient,
        slippageTolerance: request.slippageBps,
        deadline: request.deadlineSeconds,
        source: kyberswapClientId,
      },
      { headers: kyberswapRequestHeaders, accept: [400, 404, 422] },
    );
    return readKyberBuiltCall(readKyberEnvelope(answer));
  }

  /**
   * Runs the call as the sender would send it, without sending it: the router's returnAmount,
   * or undefined when the call reverts.
   */
  async simulate(
    chainKey: string,
    call: Uint8Array,
    sender: string,
    value: bigint,
  ): Promise<bigint | undefined> {
    const pool = this.#poolFor(chainKey);
    if (pool === undefined)
      throw new UnsupportedOperationError('KyberSwap does not route this pair');
    let answer: unknown;
    try {
      answer = await new JsonRpcClient(this.#api).call(
        pool,
        'eth_call',
        [
          {
            from: sender,
            to: kyberswapRouter,
            value: `0x${value.toString(16)}`,
            data: `0x${bytesToHex(call)}`,
          },
          'latest',
        ],
        `${chainKey} KyberSwap simulation`,
      );
    } catch (error) {
      if (error instanceof RpcError) return undefined;
      throw error;
    }
    // A router that answers nothing returned nothing: less than any minimum.
    return parseEthCallFirstWord(answer) ?? 0n;
  }
}
