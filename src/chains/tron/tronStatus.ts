import { BadDataError } from '../../core/errors';
import { isJsonObject } from '../jsonValues';
import type { TransactionStatus } from '../transactionStatusValues';
import type { TronClient } from './tronClient';

/** Reads "/wallet/gettransactioninfobyid": the node answers {} for an id it does not know yet. */
export function parseTronTxInfo(answer: unknown): TransactionStatus {
  if (!isJsonObject(answer)) throw new BadDataError('transaction info not an object');
  if (!Object.hasOwn(answer, 'blockNumber')) return 'pending';
  if (answer.result === 'FAILED') return 'reverted';
  const receipt = answer.receipt;
  // A plain TRX transfer has no receipt result; a contract call carries SUCCESS or why it failed.
  if (isJsonObject(receipt) && Object.hasOwn(receipt, 'result') && receipt.result !== 'SUCCESS') {
    return 'reverted';
  }
  return 'confirmed';
}

/** Asks the Tron pool for the info of transaction `id` ("0x" and case do not matter). */
export function fetchTronTxStatus(client: TronClient, id: string): Promise<TransactionStatus> {
  const value = (id.startsWith('0x') || id.startsWith('0X') ? id.slice(2) : id).toLowerCase();
  return client.post('/wallet/gettransactioninfobyid', { value }, { read: parseTronTxInfo });
}
