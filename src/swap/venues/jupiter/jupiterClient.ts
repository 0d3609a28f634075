// Jupiter's swap API (a quote, then the swap's separate instructions) and the one Solana read the
// adapter needs, whether accounts exist. Every answer is read into typed records here, so the
// adapter sees no unchecked JSON.

import { isJsonObject, jsonText } from '../../../chains/jsonValues';
import type { ApiClient } from '../../../core/apiClient';
import { base64Decode } from '../../../core/codec';
import type { EndpointPool } from '../../../core/endpointPool';
import {
  type AppException,
  BadDataError,
  ServerError,
  UnsupportedOperationError,
} from '../../../core/errors';
import { JsonRpcClient } from '../../../core/jsonRpcClient';
import type { KeyedSolanaInstruction, SolanaAccountMeta } from './solanaMessageCompiler';

type JsonObject = Readonly<Record<string, unknown>>;

/** A quote answer, kept whole: it goes back unchanged as the instructions' `quoteResponse`. */
export type JupiterQuote = {
  readonly answer: JsonObject;
  /** In the bought mint's smallest units, net of the platform fee. */
  readonly outAmount: bigint;
};

/** The swap's instructions as Jupiter split them. */
export type JupiterInstructions = {
  readonly computeBudget: readonly KeyedSolanaInstruction[];
  readonly setup: readonly KeyedSolanaInstruction[];
  /** The route instruction. */
  readonly swap: KeyedSolanaInstruction;
  readonly cleanup: KeyedSolanaInstruction | undefined;
  /** What the answer asks for that a legacy transaction of the seller alone cannot hold. */
  readonly unsupported: readonly string[];
};

/** What the quote request asks for. */
export type JupiterQuoteAsk = {
  readonly inputMint: string;
  readonly outputMint: string;
  /** In the sold mint's smallest units. */
  readonly amount: bigint;
  readonly slippageBps: number;
  /** 0 asks for no platform fee at all. */
  readonly platformFeeBps: number;
};

// Jupiter's codes for a pair it cannot route: the venue has no answer, which is not its failure.
const unroutableCodes: ReadonlySet<string> = new Set([
  'TOKEN_NOT_TRADABLE',
  'COULD_NOT_FIND_ANY_ROUTE',
  'NO_ROUTES_FOUND',
  'CIRCULAR_ARBITRAGE_IS_DISABLED',
]);

/** Jupiter's refusal in its own words: unsupported for an unroutable pair, else a server error. */
export function jupiterError(answer: unknown): AppException {
  const error = isJsonObject(answer) ? answer.error : undefined;
  const words =
    error === undefined || error === null ? 'no answer' : jsonText(error) || 'no answer';
  const code = isJsonObject(answer) ? jsonText(answer.errorCode) : '';
  const text = `Jupiter: ${words}`;
  return unroutableCodes.has(code) ? new UnsupportedOperationError(text) : new ServerError(text);
}

/** A quote answer read; an answer without an amount is Jupiter's refusal. */
export function parseJupiterQuote(answer: unknown): JupiterQuote {
  if (!isJsonObject(answer)) throw new BadDataError('Jupiter quote is not an object');
  if (!Object.hasOwn(answer, 'outAmount')) throw jupiterError(answer);
  const text = jsonText(answer.outAmount);
  if (!/^\d+$/.test(text)) throw new BadDataError('Jupiter quote has no amount');
  return { answer, outAmount: BigInt(text) };
}

function parseAccount(value: unknown): SolanaAccountMeta {
  if (
    !isJsonObject(value) ||
    typeof value.pubkey !== 'string' ||
    typeof value.isSigner !== 'boolean' ||
    typeof value.isWritable !== 'boolean'
  ) {
    throw new BadDataError('a Jupiter account has the wrong shape');
  }
  return { key: value.pubkey, isSigner: value.isSigner, isWritable: value.isWritable };
}

/** One instruction of the answer: its program, its accounts and its base64 data. */
export function parseJupiterInstruction(value: unknown): KeyedSolanaInstruction {
  if (
    !isJsonObject(value) ||
    typeof value.programId !== 'string' ||
    !Array.isArray(value.accounts) ||
    typeof value.data !== 'string'
  ) {
    throw new BadDataError('a Jupiter instruction has the wrong shape');
  }
  const accounts = value.accounts.map(parseAccount);
  let data: Uint8Array;
  try {
    data = base64Decode(value.data);
  } catch (error) {
    throw new BadDataError('a Jupiter instruction has data that is not base64', error);
  }
  return { programId: value.programId, accounts, data };
}

const isPresent = (value: unknown) => value !== undefined && value !== null;
const isFilledList = (value: unknown) => Array.isArray(value) && value.length > 0;

/** An instructions answer read; an answer without a swap instruction is Jupiter's refusal. */
export function parseJupiterInstructions(answer: unknown): JupiterInstructions {
  if (!isJsonObject(answer)) throw new BadDataError('Jupiter instructions are not an object');
  if (!Object.hasOwn(answer, 'swapInstruction')) throw jupiterError(answer);
  const { computeBudgetInstructions, setupInstructions } = answer;
  if (!Array.isArray(computeBudgetInstructions) || !Array.isArray(setupInstructions)) {
    throw new BadDataError('Jupiter instructions have the wrong shape');
  }
  const computeBudget = computeBudgetInstructions.map(parseJupiterInstruction);
  const setup = setupInstructions.map(parseJupiterInstruction);
  const swap = parseJupiterInstruction(answer.swapInstruction);
  const cleanup = isPresent(answer.cleanupInstruction)
    ? parseJupiterInstruction(answer.cleanupInstruction)
    : undefined;
  const unsupported: string[] = [];
  if (isFilledList(answer.otherInstructions)) unsupported.push('other instructions');
  if (isPresent(answer.tokenLedgerInstruction)) unsupported.push('a token ledger');
  if (isFilledList(answer.addressLookupTableAddresses)) unsupported.push('lookup tables');
  if (answer.transactionVersion !== 'legacy') unsupported.push('a versioned transaction');
  return { computeBudget, setup, swap, cleanup, unsupported };
}

/** The most the priority fee may cost, in lamports; Jupiter is asked to stay under it. */
export const jupiterPriorityFeeCap = 200_000;

/**
 * Jupiter's swap API and the Solana pool. Each call is one request; refusals in the body of a
 * 4xx answer are read as answers, so that Jupiter's own words reach the user.
 */
export class JupiterApiClient {
  readonly #rpc: JsonRpcClient;

  constructor(
    readonly api: ApiClient,
    /** The swap API's base URL, without a trailing "/". */
    readonly baseUrl: string,
    readonly solanaPool: EndpointPool,
  ) {
    this.#rpc = new JsonRpcClient(api);
  }

  /** A quote for an exact input, restricted to a legacy transaction and well-traded hops. */
  async quote(ask: JupiterQuoteAsk): Promise<JupiterQuote> {
    const answer = await this.api.getJson(`${this.baseUrl}/swap/v1/quote`, {
      accept: [400, 404],
      query: {
        inputMint: ask.inputMint,
        outputMint: ask.outputMint,
        amount: ask.amount.toString(),
        slippageBps: String(ask.slippageBps),
        // Without a fee account the route must charge nothing: no fee is asked for at all.
        platformFeeBps: ask.platformFeeBps === 0 ? undefined : String(ask.platformFeeBps),
        asLegacyTransaction: 'true',
        restrictIntermediateTokens: 'true',
      },
    });
    return parseJupiterQuote(answer);
  }

  /**
   * The quoted swap's instructions for `user`; `feeAccount` undefined asks for none (a route
   * without a platform fee).
   */
  async swapInstructions(
    feeAccount: string | undefined,
    quote: JupiterQuote,
    user: string,
  ): Promise<JupiterInstructions> {
    const body = {
      quoteResponse: quote.answer,
      userPublicKey: user,
      wrapAndUnwrapSol: true,
      asLegacyTransaction: true,
      useSharedAccounts: false,
      ...(feeAccount === undefined ? {} : { feeAccount }),
      dynamicComputeUnitLimit: true,
      prioritizationFeeLamports: {
        priorityLevelWithMaxLamports: { maxLamports: jupiterPriorityFeeCap, priorityLevel: 'high' },
      },
    };
    const answer = await this.api.postJson(`${this.baseUrl}/swap/v1/swap-instructions`, body, {
      accept: [400, 404, 422],
    });
    return parseJupiterInstructions(answer);
  }

  /** Those of `addresses` that exist on chain; the account data itself is not fetched. */
  async existingAccounts(addresses: readonly string[]): Promise<ReadonlySet<string>> {
    const result = await this.#rpc.call(
      this.solanaPool,
      'getMultipleAccounts',
      [[...addresses], { encoding: 'base64', dataSlice: { offset: 0, length: 0 } }],
      'Solana accounts',
    );
    const value = isJsonObject(result) ? result.value : undefined;
    if (!Array.isArray(value) || value.length !== addresses.length) {
      throw new BadDataError('Solana accounts came back the wrong shape');
    }
    return new Set(addresses.filter((_, i) => value[i] !== null));
  }
}
