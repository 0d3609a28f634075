import type { Asset } from '../chains/asset';
import { isJsonObject, member } from '../chains/jsonValues';
import { UtxoApi, type UtxoClient, utxoApiOf } from '../chains/utxo/utxoClient';
import { Amount } from '../core/amount';
import { ClientError } from '../core/errors';
import type { HistoryEntry } from './historyEntry';
import { nonEmptyText, parseUnixSeconds, parseWholeNumber, textOf } from './indexerFields';

const listsTransactions: ReadonlySet<UtxoApi> = new Set([UtxoApi.esplora, UtxoApi.blockbook]);

/**
 * The native coin's history of `address` from the chain's explorers, at most `limit` entries.
 * Only Esplora and Blockbook list an address's transactions; a pool without either answers an
 * empty history without asking anyone.
 */
export async function fetchUtxoHistory(
  utxo: UtxoClient,
  address: string,
  asset: Asset,
  limit: number,
): Promise<HistoryEntry[]> {
  const pool = utxo.registry.poolFor(asset.chain);
  if (!pool.endpoints.some((base) => listsTransactions.has(utxoApiOf(base)))) return [];
  const path = `/address/${encodeURIComponent(address)}`;
  return pool.run(async (base) => {
    const root = base.replace(/\/+$/, '');
    switch (utxoApiOf(base)) {
      case UtxoApi.blockbook: {
        const answer = await utxo.api.getJson(`${root}${path}`, {
          query: { details: 'txs', pageSize: limit },
        });
        return parseBlockbookHistory(answer, address, asset, limit);
      }
      case UtxoApi.esplora: {
        const answer = await utxo.api.getJson(`${root}${path}/txs`);
        return parseEsploraHistory(answer, address, asset, limit);
      }
      case UtxoApi.blockCypher:
      case UtxoApi.blockchair:
        // A client error: the pool passes this endpoint over and asks the next.
        throw new ClientError(`${base} lists no transactions`);
    }
  });
}

/** Reads a Blockbook `/address/<address>?details=txs` answer. */
export function parseBlockbookHistory(
  answer: unknown,
  address: string,
  asset: Asset,
  limit: number,
): HistoryEntry[] {
  const transactions = member(answer, 'transactions');
  if (!Array.isArray(transactions)) return [];
  const ownValue = (put: unknown): bigint => {
    const addresses = member(put, 'addresses');
    return Array.isArray(addresses) && addresses.includes(address)
      ? satoshis(member(put, 'value'))
      : 0n;
  };
  const entries: HistoryEntry[] = [];
  for (const tx of transactions.slice(0, Math.max(0, limit))) {
    if (!isJsonObject(tx) || typeof tx.txid !== 'string') continue;
    const net = sumOver(tx.vout, ownValue) - sumOver(tx.vin, ownValue);
    const confirmations = tx.confirmations;
    const entry = netEntry(tx.txid, net, asset, {
      time: parseUnixSeconds(tx.blockTime),
      confirmed: typeof confirmations === 'number' && confirmations > 0,
    });
    if (entry !== undefined) entries.push(entry);
  }
  return entries;
}

/** Reads an Esplora `/address/<address>/txs` answer. */
export function parseEsploraHistory(
  answer: unknown,
  address: string,
  asset: Asset,
  limit: number,
): HistoryEntry[] {
  if (!Array.isArray(answer)) return [];
  const ownValue = (output: unknown): bigint =>
    textOf(member(output, 'scriptpubkey_address')) === address
      ? satoshis(member(output, 'value'))
      : 0n;
  const entries: HistoryEntry[] = [];
  for (const tx of answer.slice(0, Math.max(0, limit))) {
    if (!isJsonObject(tx) || typeof tx.txid !== 'string') continue;
    const received = sumOver(tx.vout, ownValue);
    // An input's address and value are those of the output it spends.
    const sent = sumOver(tx.vin, (input) => ownValue(member(input, 'prevout')));
    // An unconfirmed transaction has no block time: it is happening now.
    const entry = netEntry(tx.txid, received - sent, asset, {
      time: parseUnixSeconds(member(tx.status, 'block_time')),
      confirmed: member(tx.status, 'confirmed') === true,
    });
    if (entry !== undefined) entries.push(entry);
  }
  return entries;
}

function sumOver(puts: unknown, valueOf: (put: unknown) => bigint): bigint {
  if (!Array.isArray(puts)) return 0n;
  let sum = 0n;
  for (const put of puts) sum += valueOf(put);
  return sum;
}

/**
 * The wallet's side of a transaction: what it gained, or what it lost including the fee paid
 * from its inputs. A transaction that leaves the wallet as it was makes no entry.
 */
function netEntry(
  hash: string,
  net: bigint,
  asset: Asset,
  seen: { readonly time: Date | undefined; readonly confirmed: boolean },
): HistoryEntry | undefined {
  if (net === 0n || nonEmptyText(hash) === undefined) return undefined;
  return {
    hash,
    asset,
    amount: new Amount(net > 0n ? net : -net, asset.decimals),
    incoming: net > 0n,
    time: seen.time ?? new Date(),
    confirmed: seen.confirmed,
  };
}

/** A value in the chain's smallest units; what does not read as a whole number counts as 0. */
function satoshis(value: unknown): bigint {
  return parseWholeNumber(value) ?? 0n;
}
