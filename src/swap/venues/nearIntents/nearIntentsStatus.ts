// How NEAR Intents sees a sent swap: 1Click's status of the deposit address the swap paid, read
// into the swap's progress and the destination transaction that paid it out.
import { isJsonObject } from '../../../chains/jsonValues';
import { Amount } from '../../../core/amount';
import { BadDataError } from '../../../core/errors';
import { type SwapRecord, SwapState, type SwapStatus } from '../../engine/swapRecord';
import type { OneClickClient } from './oneClickClient';

/** What 1Click says of a deposit address, as far as the swap's end is concerned. */
export type NearSwapProgress = {
  /** 1Click's word ("PENDING_DEPOSIT", "PROCESSING", "SUCCESS", "REFUNDED", "FAILED", …). */
  readonly status: string;
  readonly destinationHash?: string | undefined;
  /** In the smallest units of the bought asset. */
  readonly amountOut?: bigint | undefined;
};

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
  const details = answer.swapDetails;
  if (!isJsonObject(details)) return { status: answer.status };
  const out = details.amountOut;
  return {
    status: answer.status,
    destinationHash: firstDestinationHash(details),
    amountOut: typeof out === 'string' && /^\d+$/.test(out) ? BigInt(out) : undefined,
  };
}

/** The swap's status from 1Click's word; a payout only when both its hash and amount are known. */
export function nearSwapStatus(record: SwapRecord, progress: NearSwapProgress): SwapStatus {
  switch (progress.status) {
    case 'SUCCESS': {
      const { destinationHash: hash, amountOut } = progress;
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
