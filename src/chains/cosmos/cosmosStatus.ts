import type { PoolChain } from '../../core/endpointRegistry';
import { BadDataError } from '../../core/errors';
import { isJsonObject, jsonText, readInteger } from '../jsonValues';
import type { ChainAccess } from '../pooledReads';
import type { TransactionStatus } from '../transactionStatusValues';

// gRPC's NOT_FOUND, which the REST gateway sends with its HTTP 404.
const grpcNotFound = 5;

/** Reads "/cosmos/tx/v1beta1/txs/<hash>", including the body of its 404. */
export function parseCosmosTxStatus(answer: unknown): TransactionStatus {
  if (!isJsonObject(answer)) throw new BadDataError('unexpected Cosmos tx shape');
  const response = answer.tx_response;
  if (isJsonObject(response)) {
    const code = readInteger(response.code);
    if (code === undefined) throw new BadDataError('Cosmos tx without a code');
    return code === 0 ? 'confirmed' : 'reverted';
  }
  if (readInteger(answer.code) === grpcNotFound) return 'pending';
  throw new BadDataError(`Cosmos tx lookup failed: ${jsonText(answer.message)}`);
}

/** Asks `chain`'s own pool for transaction `hash`; the 404 of an unknown hash is read too. */
export function fetchCosmosTxStatus(
  access: ChainAccess,
  chain: PoolChain,
  hash: string,
): Promise<TransactionStatus> {
  return access.registry.poolFor(chain).run(async (base) => {
    const answer = await access.api.getJson(
      `${base}/cosmos/tx/v1beta1/txs/${encodeURIComponent(hash)}`,
      { accept: [404] },
    );
    return parseCosmosTxStatus(answer);
  });
}
