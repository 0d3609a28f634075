import type { Asset } from '../chains/asset';
import { isJsonObject, jsonPath, jsonText } from '../chains/jsonValues';
import type { TonClient } from '../chains/ton/tonClient';
import { Amount } from '../core/amount';
import { ServerError } from '../core/errors';
import type { HistoryEntry } from './historyEntry';
import { instantOrUndefined, parseWholeNumber, textOf } from './indexerFields';

/** The account's newest TON transactions that moved coins, as the TON API lists them. */
export async function fetchTonHistory(
  ton: TonClient,
  address: string,
  asset: Asset,
  limit: number,
): Promise<HistoryEntry[]> {
  // Read outside the pool: a refusal is the service's answer, not a server to pass over.
  const answer = await ton.get('/v2/getTransactions', { address, limit: String(limit) });
  // The cell reader is the TON library's, loaded only when a TON history is read.
  const { tonTransactionAborted } = await import('./tonAborted');
  return parseTonHistory(answer, asset, tonTransactionAborted);
}

/**
 * Reads a `/v2/getTransactions` answer. A transaction that sends is outgoing by its first message
 * alone; one that only receives is incoming by its inbound message; one whose cell (`data`) says
 * it was aborted is failed (`aborted` reads the cell). Raises `ServerError` when the API refused
 * the request.
 */
export function parseTonHistory(
  answer: unknown,
  asset: Asset,
  aborted: (data: unknown) => boolean = () => false,
): HistoryEntry[] {
  if (isJsonObject(answer) && answer.ok === false) {
    throw new ServerError(`TON refused the history: ${jsonText(answer.error)}`);
  }
  if (!isJsonObject(answer) || answer.ok !== true || !Array.isArray(answer.result)) return [];
  const entries: HistoryEntry[] = [];
  for (const transaction of answer.result) {
    const entry = readTransaction(transaction, asset, aborted);
    if (entry !== undefined) entries.push(entry);
  }
  return entries;
}

function readTransaction(
  transaction: unknown,
  asset: Asset,
  aborted: (data: unknown) => boolean,
): HistoryEntry | undefined {
  if (!isJsonObject(transaction)) return undefined;
  const id = transaction.transaction_id;
  if (!isJsonObject(id)) return undefined;
  const hash = jsonText(id.hash);
  if (hash === '') return undefined;
  const utime = transaction.utime;
  const time =
    (typeof utime === 'number' && Number.isSafeInteger(utime)
      ? instantOrUndefined(utime * 1000)
      : undefined) ?? new Date(0);
  const outMessages = transaction.out_msgs;
  const outgoing = Array.isArray(outMessages) && outMessages.length > 0;
  // A transaction that sends to several recipients shows only its first message.
  const message: unknown = outgoing ? outMessages[0] : transaction.in_msg;
  const nanotons = parseWholeNumber(jsonPath(message, ['value']));
  if (nanotons === undefined || nanotons === 0n) return undefined;
  const party = jsonPath(message, [outgoing ? 'destination' : 'source']);
  const failed = aborted(transaction.data);
  return {
    hash,
    asset,
    amount: new Amount(nanotons, asset.decimals),
    incoming: !outgoing,
    time,
    confirmed: !failed,
    ...(failed ? { failed: true } : {}),
    counterparty: textOf(party) ?? '',
  };
}
