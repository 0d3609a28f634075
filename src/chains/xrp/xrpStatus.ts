import { BadDataError, ServerError } from '../../core/errors';
import { isJsonObject, jsonPath, jsonText } from '../jsonValues';
import type { ChainAccess } from '../pooledReads';
import type { TransactionStatus } from '../transactionStatusValues';

/** Reads the answer of the XRP Ledger `tx` method. Only a validated ledger's result is final. */
export function parseXrpTxStatus(answer: unknown): TransactionStatus {
  const result = isJsonObject(answer) ? answer.result : undefined;
  if (!isJsonObject(result)) throw new BadDataError('unexpected XRP tx shape');
  if (Object.hasOwn(result, 'error')) {
    if (result.error === 'txnNotFound') return 'pending';
    // Another server may know the ledger this one lacks, so the pool should move on.
    throw new ServerError(`XRP tx lookup failed: ${jsonText(result.error)}`);
  }
  if (result.validated !== true) return 'pending';
  const outcome = jsonPath(result, ['meta', 'TransactionResult']);
  if (typeof outcome !== 'string') throw new BadDataError('validated XRP tx without a result');
  // A tec code is included in the ledger with its fee spent but without its effect.
  return outcome === 'tesSUCCESS' ? 'confirmed' : 'reverted';
}

const xrpPool = { key: 'xrp', family: 'xrp' } as const;

/** Asks the XRP pool for transaction `hash` in rippled's JSON-RPC shape and reads it there. */
export function fetchXrpTxStatus(access: ChainAccess, hash: string): Promise<TransactionStatus> {
  return access.registry.poolFor(xrpPool).run(async (base) => {
    const answer = await access.api.postJson(base, {
      method: 'tx',
      params: [{ transaction: hash, binary: false }],
    });
    if (!isJsonObject(answer)) throw new BadDataError('XRP returned a non-object');
    return parseXrpTxStatus(answer);
  });
}
