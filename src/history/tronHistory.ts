import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';
import type { Asset } from '../chains/asset';
import { isJsonObject, jsonPath } from '../chains/jsonValues';
import type { TronClient } from '../chains/tron/tronClient';
import { Amount } from '../core/amount';
import type { QueryValue } from '../core/apiClient';
import { hexToBytes } from '../core/codec';
import { type HistoryEntry, netTokenTransfers, type TokenTransfer } from './historyEntry';
import { instantOrUndefined, nonEmptyText, parseWholeNumber, textOf } from './indexerFields';

/** How many TRC-20 transfers the wallet history asks for at once, and how many entries it keeps. */
const allTokensRequestLimit = 50;
const allTokensEntryLimit = 15;

const base58Address = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
const hexAddress = /^41[0-9a-fA-F]{40}$/;
const base58check = createBase58check(sha256);

/**
 * The base58 form of a Tron address given in either form, or undefined. The transaction API
 * writes addresses as "41" and 40 hex digits; the wallet holds the base58 form. A base58 text is
 * taken as it is: only its shape is checked, the checksum is the node's business.
 */
export function normalizeTronAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (base58Address.test(value)) return value;
  if (hexAddress.test(value)) return base58check.encode(hexToBytes(value));
  return undefined;
}

/** The wallet's TRX transfers, newest first as TronGrid lists them, at most `limit`. */
export async function fetchTronHistory(
  tron: TronClient,
  address: string,
  asset: Asset,
  limit: number,
): Promise<HistoryEntry[]> {
  // Nothing in the answer could be kept for a token or for an address that is not Tron's.
  if (!asset.isNative || normalizeTronAddress(address) === undefined) return [];
  const answer = await getIndex(tron, `/v1/accounts/${encodeURIComponent(address)}/transactions`, {
    limit,
  });
  return parseTronHistory(answer, address, asset, limit);
}

/** The wallet's transfers of one TRC-20 token, at most `limit` entries. */
export async function fetchTrc20History(
  tron: TronClient,
  address: string,
  asset: Asset,
  limit: number,
): Promise<HistoryEntry[]> {
  if (asset.contract === undefined) return [];
  const answer = await getIndex(tron, trc20Path(address), {
    contract_address: asset.contract,
    only_confirmed: true,
    limit,
  });
  return parseTrc20Transfers(answer, address, [asset], limit);
}

/**
 * The wallet's transfers of several TRC-20 tokens from one request for all of the address's
 * TRC-20 transfers (one request instead of one per token), at most 15 entries.
 */
export async function fetchTrc20HistoryForTokens(
  tron: TronClient,
  address: string,
  tokens: readonly Asset[],
): Promise<HistoryEntry[]> {
  if (tokens.length === 0) return [];
  const answer = await getIndex(tron, trc20Path(address), {
    only_confirmed: true,
    limit: allTokensRequestLimit,
  });
  return parseTrc20Transfers(answer, address, tokens, allTokensEntryLimit);
}

/** Reads a `/v1/accounts/<address>/transactions` answer; what does not read is left out. */
export function parseTronHistory(
  answer: unknown,
  address: string,
  asset: Asset,
  limit: number,
): HistoryEntry[] {
  if (!asset.isNative) return [];
  const wallet = normalizeTronAddress(address);
  if (wallet === undefined) return [];
  const data = isJsonObject(answer) ? answer.data : undefined;
  if (!Array.isArray(data)) return [];
  const entries: HistoryEntry[] = [];
  for (const element of data.slice(0, Math.max(0, limit))) {
    const entry = readTrxTransfer(element, wallet, asset);
    if (entry !== undefined) entries.push(entry);
  }
  return entries;
}

function readTrxTransfer(element: unknown, wallet: string, asset: Asset): HistoryEntry | undefined {
  if (!isJsonObject(element)) return undefined;
  const contracts = jsonPath(element, ['raw_data', 'contract']);
  if (!Array.isArray(contracts) || contracts.length === 0) return undefined;
  const first: unknown = contracts[0];
  // Contract calls, freezes and votes move TRX too, but are not transfers of it.
  if (!isJsonObject(first) || first.type !== 'TransferContract') return undefined;
  const value = jsonPath(first, ['parameter', 'value']);
  if (!isJsonObject(value)) return undefined;
  const from = normalizeTronAddress(value.owner_address);
  const to = normalizeTronAddress(value.to_address);
  if (from === undefined || to === undefined) return undefined;
  if (from !== wallet && to !== wallet) return undefined;
  const hash = nonEmptyText(element.txID);
  if (hash === undefined) return undefined;
  // A transfer to oneself reads as incoming, from oneself.
  const incoming = to === wallet;
  const failed = tronContractFailed(element);
  return {
    hash,
    asset,
    amount: new Amount(wholeOrZero(value.amount), asset.decimals),
    incoming,
    time: instantOrUndefined(Number(wholeOrZero(element.block_timestamp))) ?? new Date(0),
    confirmed: !failed,
    ...(failed ? { failed: true } : {}),
    counterparty: incoming ? from : to,
  };
}

/** Whether the chain's result says the contract did not run: a `contractRet` other than SUCCESS. */
function tronContractFailed(element: Record<string, unknown>): boolean {
  const results = element.ret;
  if (!Array.isArray(results)) return false;
  return results.some(
    (result) =>
      isJsonObject(result) &&
      Object.hasOwn(result, 'contractRet') &&
      result.contractRet !== 'SUCCESS',
  );
}

/**
 * Reads a `/v1/accounts/<address>/transactions/trc20` answer for the given tokens and nets each
 * transaction's movements of each token from the wallet's side.
 */
export function parseTrc20Transfers(
  answer: unknown,
  address: string,
  tokens: readonly Asset[],
  limit: number,
): HistoryEntry[] {
  const byContract = new Map<string, Asset>();
  for (const token of tokens) {
    if (token.contract !== undefined) byContract.set(token.contract, token);
  }
  if (byContract.size === 0) return [];
  const data = isJsonObject(answer) ? answer.data : undefined;
  if (!Array.isArray(data)) return [];
  const transfers: (readonly [Asset, TokenTransfer])[] = [];
  for (const element of data) {
    if (!isJsonObject(element) || element.type !== 'Transfer') continue;
    const contract = jsonPath(element, ['token_info', 'address']);
    const token = typeof contract === 'string' ? byContract.get(contract) : undefined;
    if (token === undefined) continue;
    const transfer = readTokenTransfer(element);
    if (transfer !== undefined) transfers.push([token, transfer]);
  }
  // TRC-20 answers write base58 addresses, as the wallet does.
  return netTokenTransfers(transfers, (other) => other === address, limit);
}

function readTokenTransfer(element: Record<string, unknown>): TokenTransfer | undefined {
  const hash = nonEmptyText(element.transaction_id);
  const from = textOf(element.from);
  const to = textOf(element.to);
  const value = parseWholeNumber(element.value);
  const millis = element.block_timestamp;
  const time =
    typeof millis === 'number' && Number.isSafeInteger(millis)
      ? instantOrUndefined(millis)
      : undefined;
  if (hash === undefined || from === undefined || to === undefined) return undefined;
  if (value === undefined || time === undefined) return undefined;
  return { from, hash, time, to, value };
}

function trc20Path(address: string): string {
  return `/v1/accounts/${encodeURIComponent(address)}/transactions/trc20`;
}

// Every history request to TronGrid goes through the one "tron-index" pool, so they all keep
// its spacing together, apart from the Tron client's node pool.
function getIndex(
  tron: TronClient,
  path: string,
  query: Readonly<Record<string, QueryValue>>,
): Promise<unknown> {
  return tron.registry
    .tronIndexPool()
    .run((base) => tron.api.getJson(`${base.replace(/\/+$/, '')}${path}`, { query }));
}

/** A whole number, from a number or its text; anything else counts as 0. */
function wholeOrZero(value: unknown): bigint {
  return parseWholeNumber(value) ?? 0n;
}
