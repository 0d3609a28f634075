import { BadDataError, ServerError } from '../../core/errors';
import { isJsonObject, jsonPath, jsonText } from '../jsonValues';
import type { TonClient } from './tonClient';

/**
 * Sends a signed external message (base64 bag of cells) and answers the hash TON Center gives.
 * The answer is judged after the pool: a refusal ends the broadcast at once.
 */
export async function broadcastTon(client: TonClient, signed: string): Promise<string> {
  const answer = await client.post('/v2/sendBocReturnHash', { boc: signed });
  return readTonBroadcastAnswer(answer);
}

/** Reads a `/v2/sendBocReturnHash` answer. */
export function readTonBroadcastAnswer(answer: unknown): string {
  if (!isJsonObject(answer)) throw new BadDataError('unexpected TON shape');
  if (answer.ok !== true) {
    throw new ServerError(`TON rejected the transaction: ${jsonText(answer.error)}`.trim());
  }
  const hash = jsonPath(answer, ['result', 'hash']);
  if (typeof hash !== 'string' || hash === '') throw new BadDataError('TON returned no hash');
  return hash;
}
