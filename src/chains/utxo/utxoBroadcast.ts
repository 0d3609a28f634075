import { BadDataError, ServerError } from '../../core/errors';
import { stringifyJson } from '../../core/losslessJson';
import type { Chain } from '../chain';
import { isJsonObject, jsonPath } from '../jsonValues';
import { UtxoApi, type UtxoClient, utxoApiOf } from './utxoClient';

const txidShape = /^[0-9a-fA-F]{64}$/;

// Blockbook, BlockCypher and Blockchair put the node's refusal in the body of a 400 answer. Read
// as an answer, its words reach the refusal, so "txn-mempool-conflict" (the transaction, or one
// spending the same coins, is already there) is told apart from a plain refusal.
const refusalStatuses: readonly number[] = [400];

/**
 * Sends a raw transaction (hex) to the chain's explorers, each in its own shape. The answer is
 * judged inside the pool, so a refusal by one explorer is tried once more and then on the next.
 */
export function broadcastUtxo(client: UtxoClient, chain: Chain, rawHex: string): Promise<string> {
  return client.registry.poolFor(chain).run(async (base) => {
    const kind = utxoApiOf(base);
    const root = base.replace(/\/+$/, '');
    switch (kind) {
      case UtxoApi.blockbook: {
        const answer = await client.api.postText(`${root}/sendtx/`, rawHex, {
          contentType: 'text/plain',
          accept: refusalStatuses,
        });
        return hashOrRefusal('Blockbook', answer, jsonPath(answer, ['result']));
      }
      case UtxoApi.blockCypher: {
        const answer = await client.api.postText(
          `${root}/txs/push`,
          stringifyJson({ tx: rawHex }),
          { contentType: 'application/json', accept: refusalStatuses },
        );
        return hashOrRefusal('BlockCypher', answer, jsonPath(answer, ['tx', 'hash']));
      }
      case UtxoApi.blockchair: {
        const answer = await client.api.postText(
          `${root}/push/transaction`,
          `data=${encodeURIComponent(rawHex)}`,
          { contentType: 'application/x-www-form-urlencoded', accept: refusalStatuses },
        );
        return hashOrRefusal('Blockchair', answer, jsonPath(answer, ['data', 'transaction_hash']));
      }
      case UtxoApi.esplora: {
        // Esplora answers the txid as its whole body. Its refusals come with an error status,
        // which the HTTP layer maps, so a body here is the txid when it looks like one.
        const answer = await client.api.postText(`${root}/tx`, rawHex, {
          contentType: 'text/plain',
        });
        const text = typeof answer === 'string' ? answer.trim() : '';
        if (!txidShape.test(text)) {
          throw new BadDataError(`unexpected Esplora answer: ${answerText(answer).slice(0, 120)}`);
        }
        return text;
      }
    }
  });
}

function hashOrRefusal(explorer: string, answer: unknown, hash: unknown): string {
  if (typeof hash === 'string' && hash !== '') return hash;
  throw new ServerError(`${explorer} rejected the transaction: ${answerText(answer)}`);
}

function answerText(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  return isJsonObject(answer) || Array.isArray(answer) ? stringifyJson(answer) : String(answer);
}
