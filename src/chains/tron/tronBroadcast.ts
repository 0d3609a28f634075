import { BadDataError, ServerError } from '../../core/errors';
import { JsonFormatError, parseJson } from '../../core/losslessJson';
import { isJsonObject, jsonText } from '../jsonValues';
import type { TronClient } from './tronClient';
import { decodeTronMessage } from './tronSigningReads';

/**
 * Judges a `/wallet/broadcasttransaction` answer: the id when the node took the transaction or
 * already had it (a duplicate, e.g. the first of two attempts got through). A refusal is a
 * `ServerError`, so the pool asks the same node once more and then the next one.
 */
export function checkTronBroadcastAnswer(answer: unknown, id: string): string {
  if (!isJsonObject(answer)) throw new BadDataError('unexpected broadcast answer');
  if (answer.result === true) return id;
  const code = Object.hasOwn(answer, 'code') ? jsonText(answer.code) || 'no result' : 'no result';
  if (code === 'DUP_TRANSACTION_ERROR') return id;
  throw new ServerError(
    `Tron refused the transaction: ${code} ${decodeTronMessage(answer.message)}`.trim(),
  );
}

/** A signed Tron transaction (wallet-core's JSON text) with its `txID`, read before any request. */
export type SignedTronTransaction = {
  readonly json: Record<string, unknown>;
  readonly txID: string;
};

/** Reads the signed text; big numbers keep their digits so the node gets the bytes signed. */
export function readSignedTronTransaction(signed: string): SignedTronTransaction {
  let json: unknown;
  try {
    json = parseJson(signed);
  } catch (error) {
    if (error instanceof JsonFormatError) {
      throw new BadDataError('the signed Tron transaction is not JSON', error);
    }
    throw error;
  }
  if (!isJsonObject(json)) throw new BadDataError('the signed Tron transaction is not JSON');
  const txID = json.txID;
  if (typeof txID !== 'string' || txID === '') {
    throw new BadDataError('the signed Tron transaction has no id');
  }
  return { json, txID };
}

/** Broadcasts a signed Tron transaction over the Tron pool; answers its own `txID`. */
export async function broadcastTron(client: TronClient, signed: string): Promise<string> {
  const { json, txID } = readSignedTronTransaction(signed);
  return client.post('/wallet/broadcasttransaction', json, {
    read: (answer) => checkTronBroadcastAnswer(answer, txID),
  });
}
