import { BadDataError, NoAnswerError, ServerError } from '../../core/errors';
import { isJsonObject, jsonPath, jsonText } from '../jsonValues';
import type { XrpClient } from './xrpClient';

/**
 * Submits a signed transaction blob (hex). "tes" is applied. "ter" is only queued for a later
 * ledger and may never apply, so it is no answer yet: the send stays open until a lookup settles
 * it. The answer is judged after the pool, so a refusal ends the broadcast.
 */
export async function submitXrp(client: XrpClient, signed: string): Promise<string> {
  const answer = await client.call('submit', { tx_blob: signed });
  return readXrpSubmitAnswer(answer);
}

/** Reads a `submit` answer. */
export function readXrpSubmitAnswer(answer: unknown): string {
  const result = isJsonObject(answer) ? answer.result : undefined;
  if (!isJsonObject(result)) throw new BadDataError('unexpected XRP submit shape');
  const engineResult = jsonText(result.engine_result);
  if (engineResult.startsWith('ter')) {
    const words = `${engineResult} ${jsonText(result.engine_result_message)}`.trim();
    throw new NoAnswerError(`XRP has not applied the transaction yet: ${words}`);
  }
  if (engineResult.startsWith('tes')) {
    const hash = jsonPath(result, ['tx_json', 'hash']);
    if (typeof hash !== 'string' || hash === '') throw new BadDataError('XRP returned no hash');
    return hash;
  }
  const words = `${engineResult} ${jsonText(result.engine_result_message)}`.trim();
  throw new ServerError(`XRP rejected the transaction: ${words}`.trim());
}
