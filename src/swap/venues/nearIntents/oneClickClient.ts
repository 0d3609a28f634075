// NEAR Intents' 1Click API: its token list, its exact-input quotes with a deposit address, and
// what it stored for a deposit address. Every answer is read into typed records here, so the
// adapters see no unchecked JSON.

import { isJsonObject } from '../../../chains/jsonValues';
import type { ApiClient } from '../../../core/apiClient';
import {
  BadDataError,
  SwapCheckError,
  SwapRefusal,
  UnsupportedOperationError,
} from '../../../core/errors';

/** One entry of the token list. */
export type NearToken = {
  readonly assetId: string;
  /** 1Click's chain name ("btc", "eth", "tron"). */
  readonly blockchain: string;
  readonly decimals: number;
  readonly contractAddress: string | undefined;
};

/** What 1Click fixes for a deposit address. */
export type NearQuoteTerms = {
  readonly depositAddress: string;
  readonly originAsset: string;
  readonly destinationAsset: string;
  /** Smallest units of the sold asset. */
  readonly amount: bigint;
  readonly recipient: string;
  readonly refundTo: string;
  /** Smallest units of the bought asset. */
  readonly minAmountOut: bigint;
  readonly deadline: Date;
};

/** One quote answer, read. */
export type NearQuote = {
  readonly terms: NearQuoteTerms;
  readonly amountIn: bigint;
  readonly amountOut: bigint;
  /** Seconds; 0 when 1Click gave none. */
  readonly timeEstimate: number;
  readonly swapType: string;
  readonly depositType: string;
  readonly refundType: string;
  readonly recipientType: string;
  readonly depositMode: string;
  readonly depositMemo: string | undefined;
  /** Basis points summed by recipient in lower case, in the order the answer names them. */
  readonly appFees: ReadonlyMap<string, number>;
  /** The entries one by one (recipients in lower case): a negative one must not hide in a sum. */
  readonly appFeeEntries: readonly NearAppFee[];
};

/** One `appFees` entry. */
export type NearAppFee = { readonly recipient: string; readonly fee: number };

/** What the app asks 1Click to quote. */
export type NearQuoteAsk = {
  readonly originAsset: string;
  readonly destinationAsset: string;
  /** Smallest units of the sold asset. */
  readonly amount: bigint;
  readonly refundTo: string;
  readonly recipient: string;
  readonly slippageBps: number;
  readonly deadline: Date;
  /** Recipient (sent as given) and basis points; empty on the fee-free road. */
  readonly appFees: readonly NearAppFee[];
  readonly referral: string;
};

type JsonObject = Readonly<Record<string, unknown>>;

// The lossless reader hands integers beyond 2^53 over as bigint; both are integers here.
function isInteger(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

function requiredText(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string' || value === '')
    throw new BadDataError(`NEAR quote without ${key}`);
  return value;
}

function amountOf(object: JsonObject, key: string): bigint {
  const text = requiredText(object, key);
  if (!/^\d+$/.test(text)) throw new BadDataError(`NEAR quote with a bad ${key}`);
  return BigInt(text);
}

// ISO-8601 date-times in UTC only: "Z" or a zero offset, with or without fractions of a second.
const utcDateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]00:?00)$/;

function deadlineOf(object: JsonObject): Date {
  const text = requiredText(object, 'deadline');
  const time = utcDateTime.test(text) ? Date.parse(text) : Number.NaN;
  // Date.parse rolls an impossible day or hour over ("02-31" into March): the fields must survive.
  if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 19) !== text.slice(0, 19)) {
    throw new BadDataError('NEAR quote with a bad deadline');
  }
  return new Date(time);
}

/** The terms of a `quoteRequest` and its `quote`, in the order 1Click's answer is checked. */
export function parseNearTerms(request: JsonObject, quote: JsonObject): NearQuoteTerms {
  const depositAddress = requiredText(quote, 'depositAddress');
  const originAsset = requiredText(request, 'originAsset');
  const destinationAsset = requiredText(request, 'destinationAsset');
  const amount = amountOf(request, 'amount');
  const recipient = requiredText(request, 'recipient');
  const refundTo = requiredText(request, 'refundTo');
  const minAmountOut = amountOf(quote, 'minAmountOut');
  const deadline = deadlineOf(quote);
  return {
    depositAddress,
    originAsset,
    destinationAsset,
    amount,
    recipient,
    refundTo,
    minAmountOut,
    deadline,
  };
}

function appFeeEntriesOf(request: JsonObject): readonly NearAppFee[] {
  const list = request.appFees;
  if (!Array.isArray(list)) return [];
  return list.map((entry: unknown) => {
    if (!isJsonObject(entry) || typeof entry.recipient !== 'string' || !isInteger(entry.fee)) {
      throw new BadDataError('NEAR quote with a bad fee');
    }
    return { recipient: entry.recipient.toLowerCase(), fee: Number(entry.fee) };
  });
}

function summedFees(entries: readonly NearAppFee[]): ReadonlyMap<string, number> {
  const fees = new Map<string, number>();
  for (const { recipient, fee } of entries) fees.set(recipient, (fees.get(recipient) ?? 0) + fee);
  return fees;
}

/**
 * Reads a quote answer (a 200 or a 400). A refusal, which lacks the quote, becomes `belowDust`
 * when 1Click names a minimum and `UnsupportedOperationError` otherwise.
 */
export function parseNearQuote(answer: unknown): NearQuote {
  if (!isJsonObject(answer)) throw new BadDataError('NEAR quote is not an object');
  const { quoteRequest: request, quote } = answer;
  if (!isJsonObject(request) || !isJsonObject(quote)) {
    const message = typeof answer.message === 'string' ? answer.message : 'no quote';
    const text = `NEAR Intents: ${message}`;
    if (message.toLowerCase().includes('minimum')) {
      throw new SwapCheckError(SwapRefusal.belowDust, text);
    }
    throw new UnsupportedOperationError(text);
  }
  const terms = parseNearTerms(request, quote);
  const amountIn = amountOf(quote, 'amountIn');
  const amountOut = amountOf(quote, 'amountOut');
  const estimate = quote.timeEstimate;
  const appFeeEntries = appFeeEntriesOf(request);
  return {
    terms,
    amountIn,
    amountOut,
    timeEstimate: isInteger(estimate) ? Number(estimate) : 0,
    swapType: requiredText(request, 'swapType'),
    depositType: requiredText(request, 'depositType'),
    refundType: requiredText(request, 'refundType'),
    recipientType: requiredText(request, 'recipientType'),
    depositMode: typeof request.depositMode === 'string' ? request.depositMode : 'SIMPLE',
    depositMemo: typeof quote.depositMemo === 'string' ? quote.depositMemo : undefined,
    appFees: summedFees(appFeeEntries),
    appFeeEntries,
  };
}

/** Reads a status answer into the terms 1Click stored for the deposit address. */
export function parseNearStatus(answer: unknown): NearQuoteTerms {
  if (!isJsonObject(answer)) throw new BadDataError('status is not an object');
  const response = answer.quoteResponse;
  if (
    !isJsonObject(response) ||
    !isJsonObject(response.quoteRequest) ||
    !isJsonObject(response.quote)
  ) {
    throw new BadDataError('status without its quote');
  }
  return parseNearTerms(response.quoteRequest, response.quote);
}

/** Reads the token list; entries that are not tokens are skipped. */
export function parseNearTokens(answer: unknown): readonly NearToken[] {
  if (!Array.isArray(answer)) throw new BadDataError('NEAR tokens is not a list');
  return answer.flatMap((entry: unknown): NearToken[] => {
    if (
      !isJsonObject(entry) ||
      typeof entry.assetId !== 'string' ||
      typeof entry.blockchain !== 'string' ||
      !isInteger(entry.decimals)
    ) {
      return [];
    }
    const contract = entry.contractAddress;
    return [
      {
        assetId: entry.assetId,
        blockchain: entry.blockchain,
        decimals: Number(entry.decimals),
        contractAddress: typeof contract === 'string' ? contract : undefined,
      },
    ];
  });
}

/**
 * The 1Click API at one base. No call sets a time-out of its own: the quote engine's venue
 * time-out bounds a quote, and the token list is read without one.
 */
export class OneClickClient {
  readonly api: ApiClient;
  /** Without a trailing "/". */
  readonly baseUrl: string;

  constructor(api: ApiClient, baseUrl: string) {
    this.api = api;
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  async tokens(): Promise<readonly NearToken[]> {
    return parseNearTokens(await this.api.getJson(`${this.baseUrl}/v0/tokens`));
  }

  /** An exact-input quote with a deposit address; a 400 carries 1Click's refusal. */
  async quote(ask: NearQuoteAsk): Promise<NearQuote> {
    // Member order as 1Click documents it; the lossless writer keeps it.
    const body = {
      dry: false,
      swapType: 'EXACT_INPUT',
      slippageTolerance: ask.slippageBps,
      originAsset: ask.originAsset,
      depositType: 'ORIGIN_CHAIN',
      destinationAsset: ask.destinationAsset,
      amount: ask.amount.toString(),
      refundTo: ask.refundTo,
      refundType: 'ORIGIN_CHAIN',
      recipient: ask.recipient,
      recipientType: 'DESTINATION_CHAIN',
      deadline: ask.deadline.toISOString(),
      appFees: ask.appFees.map(({ recipient, fee }) => ({ recipient, fee })),
      referral: ask.referral,
    };
    return parseNearQuote(
      await this.api.postJson(`${this.baseUrl}/v0/quote`, body, { accept: [400] }),
    );
  }

  /** The `/v0/status` answer for a deposit address, unread: the swap's terms and its progress. */
  statusAnswer(depositAddress: string): Promise<unknown> {
    return this.api.getJson(`${this.baseUrl}/v0/status`, { query: { depositAddress } });
  }

  /** What 1Click stored for a deposit address; the LI.FI road confirms its deposits with it. */
  async status(depositAddress: string): Promise<NearQuoteTerms> {
    return parseNearStatus(await this.statusAnswer(depositAddress));
  }
}
