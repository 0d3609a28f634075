// How LI.FI sees a sent swap: its status of the sending transaction, read into the swap's
// progress and the receiving transaction that paid it out.
import { isJsonObject, jsonText } from '../../../chains/jsonValues';
import { sameAddress } from '../../../chains/sameAddress';
import { Amount } from '../../../core/amount';
import type { ApiClient } from '../../../core/apiClient';
import { BadDataError, UnsupportedOperationError } from '../../../core/errors';
import { type SwapRecord, SwapState, type SwapStatus } from '../../engine/swapRecord';
import { lifiChainId, lifiTokenAddress } from './lifiSettings';

/** Where LI.FI says a transfer stands. */
export const LifiProgress = {
  notFound: 'notFound',
  pending: 'pending',
  failed: 'failed',
  completed: 'completed',
  partial: 'partial',
  refunded: 'refunded',
} as const;
export type LifiProgress = (typeof LifiProgress)[keyof typeof LifiProgress];

/** A read `/v1/status` answer; the receiving fields only for a completed or partial transfer. */
export type LifiTransferStatus = {
  readonly progress: LifiProgress;
  readonly receivingHash?: string | undefined;
  readonly receivingToken?: string | undefined;
  /** In the smallest units of the received token. */
  readonly receivedAmount?: bigint | undefined;
};

/** What the tracker asks through: the shared HTTP client and LI.FI's API base. */
export type LifiStatusSource = {
  readonly api: ApiClient;
  /** Without a trailing "/". */
  readonly baseUrl: string;
};

// LI.FI's code for a transaction it has not indexed (yet).
const notFoundCode = '1003';

const doneSubstatus: Readonly<Record<string, LifiProgress>> = {
  COMPLETED: LifiProgress.completed,
  PARTIAL: LifiProgress.partial,
  REFUNDED: LifiProgress.refunded,
};

function receivingOf(answer: Record<string, unknown>): Omit<LifiTransferStatus, 'progress'> {
  const receiving = answer.receiving;
  if (!isJsonObject(receiving)) return {};
  const hash = receiving.txHash;
  const token = receiving.token;
  const amount = receiving.amount;
  return {
    receivingHash: typeof hash === 'string' && hash !== '' ? hash : undefined,
    receivingToken:
      isJsonObject(token) && typeof token.address === 'string' ? token.address : undefined,
    receivedAmount: typeof amount === 'string' && /^\d+$/.test(amount) ? BigInt(amount) : undefined,
  };
}

/**
 * Reads a `/v1/status` answer (its 404 body included). Fails with `BadDataError` "status is not an
 * object", "status without a state", "DONE with substatus <substatus>" or "unknown status <status>".
 */
export function readLifiStatus(answer: unknown): LifiTransferStatus {
  if (!isJsonObject(answer)) throw new BadDataError('status is not an object');
  if (jsonText(answer.code) === notFoundCode) return { progress: LifiProgress.notFound };
  const status = answer.status;
  if (typeof status !== 'string') throw new BadDataError('status without a state');
  switch (status) {
    case 'NOT_FOUND':
    case 'INVALID':
      return { progress: LifiProgress.notFound };
    case 'PENDING':
      return { progress: LifiProgress.pending };
    case 'FAILED':
      return { progress: LifiProgress.failed };
    case 'DONE': {
      const substatus = jsonText(answer.substatus);
      const progress = Object.hasOwn(doneSubstatus, substatus)
        ? doneSubstatus[substatus]
        : undefined;
      if (progress === undefined) throw new BadDataError(`DONE with substatus ${substatus}`);
      if (progress === LifiProgress.refunded) return { progress };
      return { progress, ...receivingOf(answer) };
    }
    default:
      throw new BadDataError(`unknown status ${status}`);
  }
}

/** The swap's status from a read LI.FI answer, with the payout when LI.FI paid the bought asset. */
export function lifiSwapStatus(record: SwapRecord, status: LifiTransferStatus): SwapStatus {
  switch (status.progress) {
    case LifiProgress.notFound:
    case LifiProgress.pending:
      return { state: SwapState.inProgress };
    case LifiProgress.refunded:
      return { state: SwapState.refunded };
    case LifiProgress.failed:
      return { state: SwapState.failed };
    case LifiProgress.completed:
    case LifiProgress.partial: {
      const to = record.to;
      const { receivingHash: hash, receivedAmount: amount, receivingToken: token } = status;
      // A partial transfer may pay another token than the one bought: then it is no payout.
      if (
        hash === undefined ||
        amount === undefined ||
        token === undefined ||
        !sameAddress(to.chain.family, token, lifiTokenAddress(to))
      ) {
        return { state: SwapState.completed };
      }
      return {
        state: SwapState.completed,
        payout: { chain: to.chain, hash, amount: new Amount(amount, to.decimals) },
      };
    }
  }
}

/**
 * A sent LI.FI swap as LI.FI tracks its sending transaction: failed without a swap transaction;
 * `UnsupportedOperationError` for a chain LI.FI does not serve; `BadDataError` for an answer it
 * cannot read and the transport's `AppException` for a failed request.
 */
export async function checkLifiSwapStatus(
  record: SwapRecord,
  source: LifiStatusSource,
): Promise<SwapStatus> {
  const tx = record.swapTransaction;
  if (tx === undefined) return { state: SwapState.failed };
  const fromChain = lifiChainId(record.from.chain.key);
  const toChain = lifiChainId(record.to.chain.key);
  if (fromChain === undefined || toChain === undefined) {
    throw new UnsupportedOperationError(`LI.FI does not route ${record.from.chain.key}`);
  }
  // LI.FI answers a transaction it does not know with a 404 whose body says so.
  const answer = await source.api.getJson(`${source.baseUrl}/v1/status`, {
    query: { txHash: tx.hash, fromChain, toChain },
    accept: [404],
  });
  return lifiSwapStatus(record, readLifiStatus(answer));
}
