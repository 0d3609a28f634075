import type { Asset } from '../chains/asset';
import { type CosmosClient, cosmosChainConfig } from '../chains/cosmos/cosmosClient';
import { isJsonObject, jsonPath, jsonText } from '../chains/jsonValues';
import { Amount } from '../core/amount';
import { logFailure } from '../core/debugLog';
import { isAppException } from '../core/errors';
import { compareNewestFirst, type HistoryEntry } from './historyEntry';
import { nonEmptyText, parseIsoInstant } from './indexerFields';

/** The event keys of the two searches: transfers the address received, and those it sent. */
const recipientKey = 'transfer.recipient';
const senderKey = 'transfer.sender';

/** One transfer event of a transaction, in the chain's base denomination. */
type CosmosTransfer = {
  readonly recipient: string;
  readonly sender: string;
  readonly amount: bigint;
};

/**
 * The native coin's history of `address` from the chain's transaction search, asked at once for
 * the transfers received and those sent. A search that fails alone costs only its own entries;
 * when both fail, the recipient search's failure is raised, so that a node that is down shows as
 * a failed history rather than as an empty one.
 */
export async function fetchCosmosHistory(
  cosmos: CosmosClient,
  address: string,
  asset: Asset,
  limit: number,
): Promise<HistoryEntry[]> {
  // Before any request: a chain without a Cosmos config is a programming error.
  const { denom } = cosmosChainConfig(asset.chain);
  const [received, sent] = await Promise.allSettled([
    fetchCosmosHistoryFor(cosmos, recipientKey, address, asset, denom, limit),
    fetchCosmosHistoryFor(cosmos, senderKey, address, asset, denom, limit),
  ]);
  for (const search of [received, sent]) {
    // Only the app's own failures are the network's; anything else is a fault to show.
    if (search.status === 'rejected' && !isAppException(search.reason)) throw search.reason;
  }
  if (received.status === 'rejected' && sent.status === 'rejected') throw received.reason;
  return mergeCosmosHistory(entriesOrNone(received), entriesOrNone(sent), limit);
}

function entriesOrNone(search: PromiseSettledResult<HistoryEntry[]>): HistoryEntry[] {
  if (search.status === 'fulfilled') return search.value;
  logFailure('CosmosHistory', 'fetchCosmosHistoryFor', search.reason);
  return [];
}

async function fetchCosmosHistoryFor(
  cosmos: CosmosClient,
  eventKey: string,
  address: string,
  asset: Asset,
  denom: string,
  limit: number,
): Promise<HistoryEntry[]> {
  const answer = await cosmos.get(asset.chain, cosmosSearchPath(eventKey, address, limit));
  return parseCosmosHistory(answer, address, asset, denom);
}

/** The search of the transactions whose event `eventKey` names `address`, newest first. */
export function cosmosSearchPath(eventKey: string, address: string, limit: number): string {
  // The node reads the whole condition as one query parameter, so its "=" and quotes are
  // encoded with it rather than read as the query's own syntax.
  const query = encodeURIComponent(`${eventKey}='${address}'`);
  return `/cosmos/tx/v1beta1/txs?query=${query}&limit=${limit}&order_by=ORDER_BY_DESC`;
}

/**
 * The two searches' entries as one list: a transaction both found (a transfer to oneself) once,
 * as the recipient search read it; newest first, at most `limit`.
 */
export function mergeCosmosHistory(
  received: readonly HistoryEntry[],
  sent: readonly HistoryEntry[],
  limit: number,
): HistoryEntry[] {
  const seen = new Set<string>();
  const merged: HistoryEntry[] = [];
  for (const entry of [...received, ...sent]) {
    if (seen.has(entry.hash)) continue;
    seen.add(entry.hash);
    merged.push(entry);
  }
  return merged.sort(compareNewestFirst).slice(0, Math.max(0, limit));
}

/**
 * Reads a `/cosmos/tx/v1beta1/txs` answer: the wallet's transfer in each transaction, a failed
 * one by the send it asked for, marked failed.
 */
export function parseCosmosHistory(
  answer: unknown,
  address: string,
  asset: Asset,
  denom: string,
): HistoryEntry[] {
  const responses = isJsonObject(answer) ? answer.tx_responses : undefined;
  if (!Array.isArray(responses)) return [];
  const entries: HistoryEntry[] = [];
  for (const response of responses) {
    if (!isJsonObject(response)) continue;
    const hash = nonEmptyText(response.txhash);
    if (hash === undefined) continue;
    // A transaction with a non-zero code failed and moved nothing but its fee: its events hold
    // only the fee, so what it tried to send is read from its message.
    const failed = Object.hasOwn(response, 'code') && response.code !== 0;
    const transfer = failed
      ? attemptedSendOf(response, address, denom)
      : cosmosTransferOf(response, address, denom);
    if (transfer === undefined) continue;
    const incoming = transfer.recipient === address;
    entries.push({
      hash,
      asset,
      amount: new Amount(transfer.amount, asset.decimals),
      incoming,
      time: parseIsoInstant(jsonText(response.timestamp)) ?? new Date(0),
      confirmed: !failed,
      ...(failed ? { failed: true } : {}),
      counterparty: incoming ? transfer.sender : transfer.recipient,
    });
  }
  return entries;
}

/**
 * The wallet's transfer in a transaction: of the transfer events that name the address, the one
 * with the largest amount, so that the fee's own transfer event loses to the payment.
 */
export function cosmosTransferOf(
  response: Record<string, unknown>,
  address: string,
  denom: string,
): CosmosTransfer | undefined {
  const events = response.events;
  if (!Array.isArray(events)) return undefined;
  let best: CosmosTransfer | undefined;
  for (const event of events) {
    if (!isJsonObject(event) || event.type !== 'transfer' || !Array.isArray(event.attributes)) {
      continue;
    }
    let sender: string | undefined;
    let recipient: string | undefined;
    let amountText: string | undefined;
    // The last value of each key counts.
    for (const attribute of event.attributes) {
      if (!isJsonObject(attribute) || !Object.hasOwn(attribute, 'value')) continue;
      const value = jsonText(attribute.value);
      if (attribute.key === 'sender') sender = value;
      else if (attribute.key === 'recipient') recipient = value;
      else if (attribute.key === 'amount') amountText = value;
    }
    const amount = amountText === undefined ? undefined : parseDenomAmount(amountText, denom);
    if (sender === undefined || recipient === undefined || amount === undefined) continue;
    if (sender !== address && recipient !== address) continue;
    if (best === undefined || amount > best.amount) best = { recipient, sender, amount };
  }
  return best;
}

/** The first bank send of a transaction's body that names `address` and moves `denom`. */
function attemptedSendOf(
  response: Record<string, unknown>,
  address: string,
  denom: string,
): CosmosTransfer | undefined {
  const messages = jsonPath(response, ['tx', 'body', 'messages']);
  if (!Array.isArray(messages)) return undefined;
  for (const message of messages) {
    if (!isJsonObject(message) || message['@type'] !== '/cosmos.bank.v1beta1.MsgSend') continue;
    const sender = jsonText(message.from_address);
    const recipient = jsonText(message.to_address);
    if (sender !== address && recipient !== address) continue;
    if (!Array.isArray(message.amount)) continue;
    for (const coin of message.amount) {
      if (!isJsonObject(coin) || coin.denom !== denom) continue;
      const units = jsonText(coin.amount);
      if (/^\d+$/.test(units)) return { recipient, sender, amount: BigInt(units) };
    }
  }
  return undefined;
}

/**
 * The amount of `denom` in a coin list such as "5ibc/27…,1000uatom": the first part that ends
 * with the denomination and has a whole number before it.
 */
export function parseDenomAmount(text: string, denom: string): bigint | undefined {
  for (const part of text.split(',')) {
    if (!part.endsWith(denom)) continue;
    const digits = part.slice(0, part.length - denom.length);
    if (/^\d+$/.test(digits)) return BigInt(digits);
  }
  return undefined;
}
