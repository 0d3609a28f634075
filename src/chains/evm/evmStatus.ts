import type { PoolChain } from '../../core/endpointRegistry';
import { BadDataError } from '../../core/errors';
import { isJsonObject, jsonText } from '../jsonValues';
import { type ChainAccess, rpcRead } from '../pooledReads';
import type { TransactionStatus } from '../transactionStatusValues';

/** Reads an `eth_getTransactionReceipt` result: none yet is pending, status 0x1 or 0x0 is final. */
export function parseEvmReceiptStatus(receipt: unknown): TransactionStatus {
  if (receipt === null || receipt === undefined) return 'pending';
  if (!isJsonObject(receipt)) throw new BadDataError('receipt is not an object');
  if (receipt.status === '0x1') return 'confirmed';
  if (receipt.status === '0x0') return 'reverted';
  throw new BadDataError(`receipt status ${jsonText(receipt.status)}`);
}

/** Asks `chain`'s pool for the receipt of `hash` and reads it there. */
export function fetchEvmTxStatus(
  access: ChainAccess,
  chain: PoolChain,
  hash: string,
): Promise<TransactionStatus> {
  return rpcRead(
    access,
    chain,
    { method: 'eth_getTransactionReceipt', params: [hash], label: 'RPC' },
    parseEvmReceiptStatus,
  );
}
