// How NEAR Intents sees a sent swap: 1Click's status of the deposit address the swap paid, read
// into the swap's progress and the destination transaction that paid it out.
import { isJsonObject } from '../../../chains/jsonValues';
import { sameAddress } from '../../../chains/sameAddress';
import { Amount } from '../../../core/amount';
import { AppException, BadDataError } from '../../../core/errors';
import { type SwapRecord, SwapState, type SwapStatus } from '../../engine/swapRecord';
import { type NearQuoteTerms, type OneClickClient, parseNearStatus } from './oneClickClient';

/** What 1Click says of a deposit address, as far as the swap's end is concerned. */
export type NearSwapProgress = {
  /** 1Click's word ("PENDING_DEPOSIT", "PROCESSING", "SUCCESS", "REFUNDED", "FAILED", …). */
  readonly status: string;
  readonly destinationHash?: string | undefined;
  /** In the smallest units of the bought asset. */
  readonly amountOut?: bigint | undefined;
  /** The quote 1Click stored for the deposit address, when the answer carries a readable one. */
  readonly terms?: NearQuoteTerms | undefined;
};

function storedTerms(answer: unknown): NearQuoteTerms | undefined {
  try {
    return parseNearStatus(answer);
  } catch (error) {
    if (error instanceof AppException) return undefined;
    throw error;
  }
}

function firstDestinationHash(details: Record<string, unknown>): string | undefined {
  const hashes = details.destinationChainTxHashes;
  if (!Array.isArray(hashes) || hashes.length === 0) return undefined;
  const first: unknown = hashes[0];
  return isJsonObject(first) && typeof first.hash === 'string' ? first.hash : undefined;
}

/** Reads a `/v0/status` answer. Fails with `BadDataError` "NEAR status without a state". */
export function readNearSwapProgress(answer: unknown): NearSwapProgress {
  if (!isJsonObject(answer) || typeof answer.status !== 'string') {
    throw new BadDataError('NEAR status without a state');
  }
  const terms = storedTerms(answer);
  const details = answer.swapDetails;
  if (!isJsonObject(details)) return { status: answer.status, terms };
  const out = details.amountOut;
  return {
    status: answer.status,
    destinationHash: firstDestinationHash(details),
    amountOut: typeof out === 'string' && /^\d+$/.test(out) ? BigInt(out) : undefined,
    terms,
  };
}

/**
 * The swap's status from 1Click's word; a payout only when both its hash and amount are known.
 * A success is held against the swap's own stored terms first: paying out less than the stored
 * minimum (the record's, else the one 1Click stored with the quote), or under a quote whose
 * recipient or deposit address is not the record's, is no completed swap but a failed one.
 */
export function nearSwapStatus(record: SwapRecord, progress: NearSwapProgress): SwapStatus {
  switch (progress.status) {
    case 'SUCCESS': {
      const { destinationHash: hash, amountOut, terms } = progress;
      if (!keepsStoredTerms(record, amountOut, terms)) return { state: SwapState.failed };
      if (hash === undefined || amountOut === undefined) return { state: SwapState.completed };
      const to = record.to;
      return {
        state: SwapState.completed,
        payout: { chain: to.chain, hash, amount: new Amount(amountOut, to.decimals) },
      };
    }
    case 'REFUNDED':
      return { state: SwapState.refunded };
    case 'FAILED':
      return { state: SwapState.failed };
    default:
      return { state: SwapState.inProgress };
  }
}

function keepsStoredTerms(
  record: SwapRecord,
  amountOut: bigint | undefined,
  terms: NearQuoteTerms | undefined,
): boolean {
  if (terms !== undefined) {
    if (
      record.ref !== undefined &&
      !sameAddress(record.from.chain.family, terms.depositAddress, record.ref)
    )
      return false;
    if (
      record.recipient !== undefined &&
      !sameAddress(record.to.chain.family, terms.recipient, record.recipient)
    ) {
      return false;
    }
  }
  const minimum = record.minimumOut?.units ?? terms?.minAmountOut;
  return amountOut === undefined || minimum === undefined || amountOut >= minimum;
}

/**
 * A sent NEAR Intents swap as 1Click tracks its deposit address (the record's ref): open while
 * the record names none. An unreadable answer fails with `BadDataError`, a failed request with
 * the transport's `AppException`.
 */
export async function checkNearIntentsSwapStatus(
  record: SwapRecord,
  client: OneClickClient,
): Promise<SwapStatus> {
  const depositAddress = record.ref;
  if (depositAddress === undefined || depositAddress === '') {
    return { state: SwapState.inProgress };
  }
  const answer = await client.statusAnswer(depositAddress);
  return nearSwapStatus(record, readNearSwapProgress(answer));
}
