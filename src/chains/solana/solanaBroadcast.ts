import { ServerError } from '../../core/errors';
import { stringifyJson } from '../../core/losslessJson';
import type { SolanaClient } from './solanaClient';

/**
 * Sends a signed transaction (base64 wire bytes) with preflight on, so the node simulates it
 * first and refuses one that would fail. Node errors are the JSON-RPC mapping's, inside the pool.
 */
export async function sendSolanaTransaction(client: SolanaClient, signed: string): Promise<string> {
  const result = await client.call('sendTransaction', [
    signed,
    { encoding: 'base64', skipPreflight: false },
  ]);
  if (typeof result === 'string' && result !== '') return result;
  throw new ServerError(`Solana rejected the transaction: ${stringifyJson(result)}`);
}
