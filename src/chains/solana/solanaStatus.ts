import { BadDataError } from '../../core/errors';
import { isJsonObject } from '../jsonValues';
import { type ChainAccess, rpcRead } from '../pooledReads';
import type { TransactionStatus } from '../transactionStatusValues';

/** Reads a `getSignatureStatuses` result for one signature. */
export function parseSolanaSignatureStatus(answer: unknown): TransactionStatus {
  const value = isJsonObject(answer) ? answer.value : undefined;
  if (!Array.isArray(value) || value.length === 0) {
    throw new BadDataError('no signature status returned');
  }
  const status: unknown = value[0];
  // The node does not know the signature yet.
  if (status === null) return 'pending';
  if (!isJsonObject(status)) throw new BadDataError('unexpected status shape');
  if (status.err !== undefined && status.err !== null) return 'reverted';
  // "processed" can still be dropped with its fork.
  return status.confirmationStatus === 'confirmed' || status.confirmationStatus === 'finalized'
    ? 'confirmed'
    : 'pending';
}

const solanaPool = { key: 'solana', family: 'solana' } as const;

/** Asks the Solana pool for the status of `signature`, searching past the recent cache. */
export function fetchSolanaTxStatus(
  access: ChainAccess,
  signature: string,
): Promise<TransactionStatus> {
  return rpcRead(
    access,
    solanaPool,
    {
      method: 'getSignatureStatuses',
      params: [[signature], { searchTransactionHistory: true }],
      label: 'Solana RPC',
    },
    parseSolanaSignatureStatus,
  );
}
