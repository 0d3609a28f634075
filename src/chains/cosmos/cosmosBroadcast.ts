import { BadDataError, ServerError } from '../../core/errors';
import type { Chain } from '../chain';
import { isJsonObject, jsonText, readInteger } from '../jsonValues';
import type { CosmosClient } from './cosmosClient';

/** The REST path of a transaction broadcast. */
export const cosmosBroadcastPath = '/cosmos/tx/v1beta1/txs';

/**
 * Sends signed transaction bytes (base64) in sync mode: the node checks them and answers at once.
 * The answer is judged after the pool, so a refusal ends the broadcast at once.
 */
export async function broadcastCosmos(
  client: CosmosClient,
  chain: Chain,
  signed: string,
): Promise<string> {
  const answer = await client.post(chain, cosmosBroadcastPath, {
    tx_bytes: signed,
    mode: 'BROADCAST_MODE_SYNC',
  });
  return readCosmosBroadcastAnswer(answer);
}

/** Reads a broadcast answer: the hash, unless the node answered a code other than 0. */
export function readCosmosBroadcastAnswer(answer: unknown): string {
  if (!isJsonObject(answer)) throw new BadDataError('unexpected broadcast shape');
  const response = answer.tx_response;
  if (!isJsonObject(response)) throw new BadDataError('broadcast returned no tx');
  const code = readInteger(response.code);
  if (code !== undefined && code !== 0) {
    const log = jsonText(response.raw_log);
    throw new ServerError(`chain rejected the transaction: ${log === '' ? code : log}`);
  }
  const hash = response.txhash;
  if (typeof hash !== 'string' || hash === '') throw new BadDataError('broadcast returned no hash');
  return hash;
}
