import type { Asset } from '../chains/asset';
import { isJsonObject, jsonPath } from '../chains/jsonValues';
import type { XrpClient } from '../chains/xrp/xrpClient';
import { Amount } from '../core/amount';
import { compareNewestFirst, type HistoryEntry } from './historyEntry';
import { instantOrUndefined, nonEmptyText, parseUnixSeconds, textOf } from './indexerFields';

/** The XRP Ledger counts time in seconds from 2000-01-01 00:00:00 UTC. */
const rippleEpochSeconds = 946_684_800;

/** The account's XRP payments, newest first, from the ledger's `account_tx`. */
export async function fetchXrpHistory(
  xrp: XrpClient,
  address: string,
  asset: Asset,
  limit: number,
): Promise<HistoryEntry[]> {
  const answer = await xrp.call('account_tx', {
    account: address,
    ledger_index_min: -1,
    ledger_index_max: -1,
    limit,
    binary: false,
  });
  return parseXrpHistory(answer, address, asset);
}

/** Reads an `account_tx` answer: the account's successful XRP payments, newest first. */
export function parseXrpHistory(answer: unknown, address: string, asset: Asset): HistoryEntry[] {
  const transactions = jsonPath(answer, ['result', 'transactions']);
  if (!Array.isArray(transactions)) return [];
  const entries: HistoryEntry[] = [];
  for (const element of transactions) {
    const entry = readPayment(element, address, asset);
    if (entry !== undefined) entries.push(entry);
  }
  return entries.sort(compareNewestFirst);
}

function readPayment(element: unknown, address: string, asset: Asset): HistoryEntry | undefined {
  if (!isJsonObject(element)) return undefined;
  // API version 2 names the transaction "tx_json"; version 1 names it "tx".
  const tx = Object.hasOwn(element, 'tx') ? element.tx : element.tx_json;
  if (!isJsonObject(tx) || tx.TransactionType !== 'Payment') return undefined;
  // Issued currencies are objects; only a text amount is XRP, in drops.
  const drops = typeof tx.Amount === 'string' && /^\d+$/.test(tx.Amount) ? BigInt(tx.Amount) : null;
  if (drops === null) return undefined;
  const hash = nonEmptyText(tx.hash) ?? nonEmptyText(element.hash);
  if (hash === undefined) return undefined;
  const meta = element.meta;
  if (isJsonObject(meta) && meta.TransactionResult !== 'tesSUCCESS') return undefined;
  const account = textOf(tx.Account);
  const incoming = account !== address;
  return {
    hash,
    asset,
    amount: new Amount(drops, asset.decimals),
    incoming,
    time: ledgerTime(tx.date),
    confirmed: element.validated === true,
    counterparty: (incoming ? account : textOf(tx.Destination)) ?? '',
  };
}

function ledgerTime(date: unknown): Date {
  const sinceLedgerEpoch = parseUnixSeconds(date);
  if (sinceLedgerEpoch === undefined) return new Date(0);
  return instantOrUndefined(sinceLedgerEpoch.getTime() + rippleEpochSeconds * 1000) ?? new Date(0);
}
