// LI.FI's quote endpoint: one route restricted to the bridges Mivo reads, read into a typed
// record. Its refusals come back as 400, 404 or 422 bodies and are turned into the app's own
// failures here, so the adapter sees either a quote or an `AppException`.
import { hex } from '@scure/base';
import type { Asset } from '../../../chains/asset';
import { isJsonObject } from '../../../chains/jsonValues';
import type { ApiClient } from '../../../core/apiClient';
import {
  BadDataError,
  ClientError,
  QuoteRefusedError,
  SwapCheckError,
  SwapRefusal,
  UnsupportedOperationError,
} from '../../../core/errors';
import { decodeBase64Field } from '../../engine/decodeBase64Field';
import { lifiChainId, lifiTokenAddress } from './lifiSettings';

/** What the adapter keeps of a quote answer. */
export type LifiQuoteAnswer = {
  /** The bridge LI.FI chose. */
  readonly tool: string;
  /** The estimate's amount in, smallest units of the sold asset. */
  readonly fromAmount: bigint;
  /** The estimate's expected amount out, smallest units of the bought asset. */
  readonly toAmount: bigint;
  readonly approvalAddress: string;
  /** The transaction's target; "" for a Solana transaction. */
  readonly to: string;
  /** Call data, a serialised Solana transaction or a PSBT. */
  readonly data: Uint8Array;
  /** The transaction's native value; 0 when absent. */
  readonly value: bigint;
  /** The estimate's duration in whole seconds; 0 when absent. */
  readonly executionDuration: number;
};

/** What the adapter asks LI.FI to route. */
export type LifiQuoteAsk = {
  readonly from: Asset;
  readonly to: Asset;
  /** Smallest units of the sold asset. */
  readonly amount: bigint;
  readonly fromAddress: string;
  readonly toAddress: string;
  readonly slippageBps: number;
  readonly integrator: string;
  /** The app's fee; 0 sends no `fee` at all (the fee-free road). */
  readonly feeBps: number;
  /** Joined with commas, in this order. */
  readonly allowedBridges: readonly string[];
};

/** LI.FI's own limit on one quote request; the engine bounds the whole quote at 40 s. */
export const lifiQuoteTimeout = 30_000;

type JsonObject = Readonly<Record<string, unknown>>;

/** "0." and the basis points padded to four digits: 1 → "0.0001", 300 → "0.0300". */
export function bpsFraction(bps: number): string {
  if (!Number.isInteger(bps) || bps < 0 || bps > 9999) {
    throw new RangeError(`${bps} basis points is not a fraction LI.FI takes`);
  }
  return `0.${String(bps).padStart(4, '0')}`;
}

function amountOf(object: JsonObject, key: string): bigint {
  const value = object[key];
  let amount: bigint | undefined;
  if (typeof value === 'bigint') amount = value;
  else if (typeof value === 'number' && Number.isSafeInteger(value)) amount = BigInt(value);
  else if (typeof value === 'string') {
    if (/^0x[0-9a-fA-F]+$/.test(value) || /^\d+$/.test(value)) amount = BigInt(value);
  }
  if (amount === undefined || amount < 0n) throw new BadDataError(`${key} is not an amount`);
  return amount;
}

function hexData(value: unknown): Uint8Array {
  if (typeof value !== 'string') throw new BadDataError('data is not hex');
  const digits = value.startsWith('0x') ? value.slice(2) : value;
  if (digits.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(digits)) {
    throw new BadDataError('data is not hex');
  }
  return hex.decode(digits.toLowerCase());
}

function wholeSeconds(value: unknown): number {
  // Towards zero: an estimate is a floor the engine raises to its own minimum anyway.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

// Looked for at any depth: LI.FI nests its per-tool reasons in objects and lists.
function holdsText(value: unknown, text: string, depth = 0): boolean {
  if (value === text) return true;
  if (depth > 64 || typeof value !== 'object' || value === null) return false;
  const children = Array.isArray(value) ? value : Object.values(value);
  return children.some((child) => holdsText(child, text, depth + 1));
}

const valueAndFees = /tx value \((\d+)\) and fees \((\d+)\)/;

/** The failure an answer without a transaction stands for. */
export function lifiQuoteError(body: JsonObject): Error {
  const { code, message } = body;
  const isCode = typeof code === 'number' && Number.isInteger(code);
  if (!isCode || typeof message !== 'string') {
    return new BadDataError('LI.FI answered without a route or a reason');
  }
  switch (code) {
    case 1002:
      return holdsText(body.errors, 'AMOUNT_TOO_LOW')
        ? new SwapCheckError(SwapRefusal.belowDust, `LI.FI: ${message}`)
        : new UnsupportedOperationError(`LI.FI: ${message}`);
    case 1004: {
      const match = valueAndFees.exec(message);
      return match === null
        ? new QuoteRefusedError(`LI.FI: ${message}`)
        : new QuoteRefusedError(`LI.FI: ${message}`, {
            needed: BigInt(match[1] ?? '0') + BigInt(match[2] ?? '0'),
          });
    }
    default:
      return new ClientError(`LI.FI refused the quote (${code}): ${message}`);
  }
}

/** Reads a quote answer, or throws the failure it stands for. */
export function parseLifiQuote(answer: unknown): LifiQuoteAnswer {
  if (!isJsonObject(answer)) throw new BadDataError('quote is not an object');
  if (!Object.hasOwn(answer, 'transactionRequest')) throw lifiQuoteError(answer);
  const { estimate, transactionRequest: request } = answer;
  if (!isJsonObject(estimate) || !isJsonObject(request)) {
    throw new BadDataError('quote without an estimate or a transaction');
  }
  const solana = Object.hasOwn(request, 'svmTransactionVersion');
  const tool = answer.tool;
  const approvalAddress = estimate.approvalAddress;
  const to = solana ? '' : request.to;
  if (typeof tool !== 'string' || typeof approvalAddress !== 'string' || typeof to !== 'string') {
    throw new BadDataError('quote without its tool or contracts');
  }
  const fromAmount = amountOf(estimate, 'fromAmount');
  const toAmount = amountOf(estimate, 'toAmount');
  amountOf(estimate, 'toAmountMin');
  const data = solana ? decodeBase64Field(request.data) : hexData(request.data);
  const value = request.value === undefined ? 0n : amountOf(request, 'value');
  return Object.freeze({
    tool,
    fromAmount,
    toAmount,
    approvalAddress,
    to,
    data,
    value,
    executionDuration: wholeSeconds(estimate.executionDuration),
  });
}

/** LI.FI's API at one base. */
export class LifiClient {
  readonly api: ApiClient;
  /** Without a trailing "/". */
  readonly baseUrl: string;

  constructor(api: ApiClient, baseUrl: string) {
    this.api = api;
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  /** One route for the ask; LI.FI's refusals are raised as the app's failures. */
  async quote(ask: LifiQuoteAsk): Promise<LifiQuoteAnswer> {
    const fromChain = lifiChainId(ask.from.chain.key);
    const toChain = lifiChainId(ask.to.chain.key);
    if (fromChain === undefined || toChain === undefined) {
      throw new UnsupportedOperationError(`LI.FI does not route ${ask.from.key}`);
    }
    // Parameter order as LI.FI documents it; the query keeps insertion order.
    const query = {
      fromChain,
      toChain,
      fromToken: lifiTokenAddress(ask.from),
      toToken: lifiTokenAddress(ask.to),
      fromAmount: ask.amount.toString(),
      fromAddress: ask.fromAddress,
      toAddress: ask.toAddress,
      slippage: bpsFraction(ask.slippageBps),
      integrator: ask.integrator,
      fee: ask.feeBps > 0 ? bpsFraction(ask.feeBps) : undefined,
      allowBridges: ask.allowedBridges.join(','),
      allowExchanges: 'none',
    };
    const answer = await this.api.getJson(`${this.baseUrl}/v1/quote`, {
      query,
      timeout: lifiQuoteTimeout,
      accept: [400, 404, 422],
    });
    return parseLifiQuote(answer);
  }
}
