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

/**
 * Reads an `account_tx` answer: the account's own XRP payments (a failed one marked so) with what
 * each delivered, newest first.
 */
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

/** The Payment flag that lets the ledger deliver less than `Amount`. */
const tfPartialPayment = 0x0002_0000;

function readPayment(element: unknown, address: string, asset: Asset): HistoryEntry | undefined {
  if (!isJsonObject(element)) return undefined;
  // API version 2 names the transaction "tx_json"; version 1 names it "tx".
  const tx = Object.hasOwn(element, 'tx') ? element.tx : element.tx_json;
  if (!isJsonObject(tx) || tx.TransactionType !== 'Payment') return undefined;
  // API version 2 writes the asked amount as "DeliverMax".
  const asked = xrpDrops(tx.Amount ?? tx.DeliverMax);
  if (asked === undefined) return undefined;
  const hash = nonEmptyText(tx.hash) ?? nonEmptyText(element.hash);
  if (hash === undefined) return undefined;
  const account = textOf(tx.Account);
  const destination = textOf(tx.Destination);
  // The ledger lists a payment for every account it touches, also one that only rippled through.
  if (account !== address && destination !== address) return undefined;
  const meta = element.meta;
  const failed = isJsonObject(meta) && meta.TransactionResult !== 'tesSUCCESS';
  const drops = failed ? asked : deliveredDrops(tx, meta, asked);
  if (drops === undefined) return undefined;
  const incoming = account !== address;
  return {
    hash,
    asset,
    amount: new Amount(drops, asset.decimals),
    incoming,
    time: ledgerTime(tx.date),
    confirmed: !failed && element.validated === true,
    ...(failed ? { failed: true } : {}),
    counterparty: (incoming ? account : destination) ?? '',
  };
}

/**
 * What a successful payment delivered: the ledger's `delivered_amount`, which a partial payment
 * needs (its `Amount` is only the most it may deliver, the bait of a known fraud); without it, a
 * partial payment is not listed and any other delivered its `Amount`.
 */
function deliveredDrops(
  tx: Record<string, unknown>,
  meta: unknown,
  asked: bigint,
): bigint | undefined {
  const delivered = isJsonObject(meta) ? meta.delivered_amount : undefined;
  if (delivered !== undefined && delivered !== 'unavailable') return xrpDrops(delivered);
  const flags = typeof tx.Flags === 'number' ? tx.Flags : 0;
  return (flags & tfPartialPayment) === 0 ? asked : undefined;
}

/** Issued currencies are objects; only a text amount is XRP, in drops. */
function xrpDrops(amount: unknown): bigint | undefined {
  return typeof amount === 'string' && /^\d+$/.test(amount) ? BigInt(amount) : undefined;
}

function ledgerTime(date: unknown): Date {
  const sinceLedgerEpoch = parseUnixSeconds(date);
  if (sinceLedgerEpoch === undefined) return new Date(0);
  return instantOrUndefined(sinceLedgerEpoch.getTime() + rippleEpochSeconds * 1000) ?? new Date(0);
}
