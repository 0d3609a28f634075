// The CoW Protocol order book: the price of a sell order, an order's progress, and the post of a
// pre-signed order. Every answer is read field by field; the venue's error bodies keep its words.

import { parseUint256Decimal } from '../../../chains/evm/evmClient';
import { isJsonObject } from '../../../chains/jsonValues';
import type { ApiClient } from '../../../core/apiClient';
import {
  type AppException,
  BadDataError,
  ServerError,
  SwapCheckError,
  SwapRefusal,
  UnsupportedOperationError,
} from '../../../core/errors';
import { jsonNumberText, stringifyJson } from '../../../core/losslessJson';
import { CowProgress } from '../../engine/swapModel';
import type { CoWNetwork, CoWOrder } from './cowOrder';

/** What `/quote` priced: the answer's `quote` object and its top-level `from`. */
export type CoWQuoteAnswer = {
  readonly sellToken: string;
  readonly buyToken: string;
  readonly receiver: string;
  /** "" when the answer names no owner. */
  readonly from: string;
  readonly sellAmount: bigint;
  readonly feeAmount: bigint;
  readonly buyAmount: bigint;
  readonly kind: string;
  readonly signingScheme: string;
  readonly appData: string;
};

/** What the order book knows of one order. */
export type CoWOrderStatus = {
  readonly progress: CowProgress;
  readonly executedBuyAmount?: bigint | undefined;
  /** The settlement transaction of the order's first trade. */
  readonly txHash?: string | undefined;
};

/** What a quote request names. */
export type CowQuoteRequest = {
  readonly sellToken: string;
  readonly buyToken: string;
  readonly from: string;
  readonly receiver: string;
  /** The whole amount sold, fee included. */
  readonly sellAmountBeforeFee: bigint;
  readonly appData: string;
  /** How long the priced order stays valid, in seconds. */
  readonly validFor: number;
};

/** A member's text form as a whole number of at most 256 bits, or undefined. */
function integerAt(container: Record<string, unknown>, key: string): bigint | undefined {
  const value = container[key];
  const text = typeof value === 'string' ? value : jsonNumberText(container, key);
  return text === undefined ? undefined : parseUint256Decimal(text);
}

/** The venue's words of an error body: "<errorType> <description>", or the body's text form. */
export function cowErrorText(body: unknown): string {
  if (!isJsonObject(body)) return typeof body === 'string' ? body : stringifyJson(body);
  const part = (value: unknown) => (typeof value === 'string' ? value : '');
  return `${part(body.errorType)} ${part(body.description)}`.trim();
}

/** The error an order-book refusal is raised as; its `errorType` decides the class. */
export function cowError(body: unknown): AppException {
  const text = `CoW: ${cowErrorText(body)}`;
  const errorType = isJsonObject(body) ? body.errorType : undefined;
  switch (errorType) {
    case 'NoLiquidity':
    case 'UnsupportedToken':
    case 'UnsupportedBuyTokenDestination':
      return new UnsupportedOperationError(text);
    case 'SellAmountDoesNotCoverFee':
      return new SwapCheckError(SwapRefusal.belowDust, text);
    default:
      return new ServerError(text);
  }
}

/** Reads a `/quote` answer; an error body is raised as `cowError`. */
export function parseCowQuote(body: unknown): CoWQuoteAnswer {
  if (!isJsonObject(body)) throw new BadDataError('CoW quote is not an object');
  const quote = body.quote;
  if (!isJsonObject(quote)) throw cowError(body);
  const text = (key: string): string => {
    const value = quote[key];
    if (typeof value !== 'string') throw new BadDataError(`CoW quote has no ${key}`);
    return value;
  };
  const amount = (key: string): bigint => {
    const value = integerAt(quote, key);
    if (value === undefined) throw new BadDataError(`CoW quote ${key} is not an amount`);
    return value;
  };
  const sellToken = text('sellToken');
  const buyToken = text('buyToken');
  const receiver = text('receiver');
  const from = typeof body.from === 'string' ? body.from : '';
  const sellAmount = amount('sellAmount');
  const feeAmount = amount('feeAmount');
  const buyAmount = amount('buyAmount');
  return {
    sellToken,
    buyToken,
    receiver,
    from,
    sellAmount,
    feeAmount,
    buyAmount,
    kind: text('kind'),
    signingScheme: text('signingScheme'),
    appData: text('appData'),
  };
}

const progressByStatus: Readonly<Record<string, CowProgress>> = {
  fulfilled: CowProgress.fulfilled,
  expired: CowProgress.lapsed,
  cancelled: CowProgress.lapsed,
  open: CowProgress.open,
  // The order book holds the order but has not yet seen its pre-signature on chain.
  presignaturePending: CowProgress.open,
};

/** Reads a `/orders/<uid>` answer (its 404 body included) into the order's progress. */
export function parseCowOrderStatus(body: unknown): CoWOrderStatus {
  if (!isJsonObject(body)) throw new BadDataError('CoW order is not an object');
  if (body.errorType === 'NotFound') return { progress: CowProgress.unknown };
  const status = body.status;
  const progress =
    typeof status === 'string' && Object.hasOwn(progressByStatus, status)
      ? progressByStatus[status]
      : undefined;
  if (progress === undefined) {
    throw new BadDataError(
      `CoW order status ${typeof status === 'string' ? status : stringifyJson(status)}`,
    );
  }
  const executedBuyAmount = integerAt(body, 'executedBuyAmount');
  return executedBuyAmount === undefined ? { progress } : { progress, executedBuyAmount };
}

/** The settlement hash of the first trade in a `/trades` answer that names one. */
function firstTradeHash(body: unknown): string | undefined {
  if (!Array.isArray(body)) return undefined;
  for (const entry of body) {
    if (isJsonObject(entry) && typeof entry.txHash === 'string') return entry.txHash;
  }
  return undefined;
}

/** The CoW Protocol API over the shared HTTP client; one base for every network. */
export class CoWApiClient {
  readonly api: ApiClient;
  /** The API's base URL, without a trailing "/". */
  readonly baseUrl: string;

  constructor(api: ApiClient, baseUrl: string) {
    this.api = api;
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    Object.freeze(this);
  }

  /** The network's own API root: "<base>/<network name>/api/v1". */
  baseUrlOf(network: CoWNetwork): string {
    return `${this.baseUrl}/${network.name}/api/v1`;
  }

  /** Prices a pre-signed sell order; the venue's 400 and 404 bodies are read for its words. */
  async quote(network: CoWNetwork, request: CowQuoteRequest): Promise<CoWQuoteAnswer> {
    const body = {
      sellToken: request.sellToken,
      buyToken: request.buyToken,
      from: request.from,
      receiver: request.receiver,
      sellAmountBeforeFee: request.sellAmountBeforeFee.toString(),
      kind: 'sell',
      appData: request.appData,
      signingScheme: 'presign',
      priceQuality: 'optimal',
      validFor: request.validFor,
    };
    const answer = await this.api.postJson(`${this.baseUrlOf(network)}/quote`, body, {
      accept: [400, 404],
    });
    return parseCowQuote(answer);
  }

  /** The order's progress; a fulfilled order also carries its settlement transaction. */
  async orderStatus(network: CoWNetwork, uid: string): Promise<CoWOrderStatus> {
    const base = this.baseUrlOf(network);
    const answer = await this.api.getJson(`${base}/orders/${uid}`, { accept: [404] });
    const status = parseCowOrderStatus(answer);
    if (status.progress !== CowProgress.fulfilled) return status;
    const trades = await this.api.getJson(`${base}/trades`, { query: { orderUid: uid } });
    const txHash = firstTradeHash(trades);
    return txHash === undefined ? status : { ...status, txHash };
  }

  /**
   * Posts a pre-signed order. The order book answers its uid; an order it already holds
   * (`DuplicatedOrder`) counts as posted.
   */
  async postOrder(network: CoWNetwork, order: CoWOrder): Promise<void> {
    const answer = await this.api.postJson(
      `${this.baseUrlOf(network)}/orders`,
      order.toOrderBody(),
      { accept: [400] },
    );
    if (typeof answer === 'string' && answer.startsWith('0x')) {
      if (answer.toLowerCase() === order.uid) return;
      throw new BadDataError(`CoW gave the order another uid: ${answer}`);
    }
    if (isJsonObject(answer) && answer.errorType === 'DuplicatedOrder') return;
    throw new ServerError(`CoW refused the order: ${cowErrorText(answer)}`);
  }
}
