import type { PoolChain } from '../../core/endpointRegistry';
import { BadDataError, ClientError } from '../../core/errors';
import { isJsonObject, jsonPath } from '../jsonValues';
import type { ChainAccess } from '../pooledReads';
import type { TransactionStatus } from '../transactionStatusValues';
import { type UtxoApi, utxoApiOf } from './utxoClient';

// An included UTXO transaction cannot fail, so these readers never answer `reverted`.

function isAboveZero(value: unknown): boolean {
  return (typeof value === 'number' || typeof value === 'bigint') && value > 0;
}

/** Reads BlockCypher's "/txs/<id>". */
export function parseBlockCypherTxStatus(answer: unknown): TransactionStatus {
  if (!isJsonObject(answer)) throw new BadDataError('unexpected BlockCypher tx');
  return isAboveZero(answer.confirmations) ? 'confirmed' : 'pending';
}

/** Reads Blockchair's "/dashboards/transaction/<id>"; data for another id is not this one's. */
export function parseBlockchairTxStatus(answer: unknown, id: string): TransactionStatus {
  return isAboveZero(jsonPath(answer, ['data', id, 'transaction', 'block_id']))
    ? 'confirmed'
    : 'pending';
}

/** Reads Blockbook's "/tx/<id>". */
export function parseBlockbookTxStatus(answer: unknown): TransactionStatus {
  if (!isJsonObject(answer)) throw new BadDataError('unexpected Blockbook tx');
  return isAboveZero(answer.confirmations) ? 'confirmed' : 'pending';
}

/** Reads Esplora's "/tx/<id>/status". */
export function parseEsploraTxStatus(answer: unknown): TransactionStatus {
  if (!isJsonObject(answer)) throw new BadDataError('unexpected Esplora status');
  return answer.confirmed === true ? 'confirmed' : 'pending';
}

function statusPath(kind: UtxoApi, id: string): string {
  const tx = encodeURIComponent(id);
  switch (kind) {
    case 'blockCypher':
      return `/txs/${tx}`;
    case 'blockchair':
      return `/dashboards/transaction/${tx}`;
    case 'blockbook':
      return `/tx/${tx}`;
    case 'esplora':
      return `/tx/${tx}/status`;
  }
}

function readStatus(kind: UtxoApi, answer: unknown, id: string): TransactionStatus {
  switch (kind) {
    case 'blockCypher':
      return parseBlockCypherTxStatus(answer);
    case 'blockchair':
      return parseBlockchairTxStatus(answer, id);
    case 'blockbook':
      return parseBlockbookTxStatus(answer);
    case 'esplora':
      return parseEsploraTxStatus(answer);
  }
}

/**
 * Asks `chain`'s explorers for transaction `id`, each in its own shape. Explorers answer an id
 * they have not seen with a 4xx, which means pending here.
 */
export function fetchUtxoTxStatus(
  access: ChainAccess,
  chain: PoolChain,
  id: string,
): Promise<TransactionStatus> {
  return access.registry.poolFor(chain).run(async (base) => {
    const kind = utxoApiOf(base);
    let answer: unknown;
    try {
      answer = await access.api.getJson(`${base.replace(/\/+$/, '')}${statusPath(kind, id)}`);
    } catch (error) {
      if (error instanceof ClientError) return 'pending';
      throw error;
    }
    return readStatus(kind, answer, id);
  });
}
