import type { Asset } from '../chains/asset';
import type { Chain } from '../chains/chain';
import { isJsonObject, member } from '../chains/jsonValues';
import { sameAddress } from '../chains/sameAddress';
import { Amount } from '../core/amount';
import type { ApiClient } from '../core/apiClient';
import { blockscoutBase } from '../core/endpointRegistry';
import {
  type HistoryEntry,
  netEvmTokenTransfers,
  type TokenTransfer,
  tokensByContract,
} from './historyEntry';
import { parseIsoInstant, parseWholeNumber, textOf } from './indexerFields';

/** How many entries the several-token read makes for the whole wallet. */
export const blockscoutTokensLimit = 15;

/**
 * The native coin's movements of `address` from the chain's Blockscout instance (REST API v2);
 * no instance, no request. Transport and status failures reach the caller as they come.
 */
export async function fetchBlockscoutHistory(
  client: ApiClient,
  address: string,
  asset: Asset,
  limit: number,
): Promise<HistoryEntry[]> {
  const base = blockscoutBase(asset.chain.key);
  if (base === undefined || !asset.isNative) return [];
  const answer = await client.getJson(
    `${base}/api/v2/addresses/${encodeURIComponent(address)}/transactions`,
  );
  return parseBlockscoutHistory(answer, address, asset, limit);
}

/** One token's movements of `address`, netted per transaction. */
export async function fetchBlockscoutTokenHistory(
  client: ApiClient,
  address: string,
  asset: Asset,
  limit: number,
): Promise<HistoryEntry[]> {
  const base = blockscoutBase(asset.chain.key);
  if (base === undefined || asset.contract === undefined) return [];
  const answer = await client.getJson(tokenTransfersUrl(base, address), {
    query: { type: 'ERC-20', token: asset.contract },
  });
  return parseBlockscoutTokenTransfers(answer, address, [asset], limit);
}

/**
 * The movements of several tokens of one chain from one request for every ERC-20 transfer of
 * the address; at most 15 entries.
 */
export async function fetchBlockscoutTokenHistoryForTokens(
  client: ApiClient,
  address: string,
  chain: Chain,
  tokens: readonly Asset[],
): Promise<HistoryEntry[]> {
  const base = blockscoutBase(chain.key);
  if (base === undefined || tokens.length === 0) return [];
  const answer = await client.getJson(tokenTransfersUrl(base, address), {
    query: { type: 'ERC-20' },
  });
  return parseBlockscoutTokenTransfers(answer, address, tokens, blockscoutTokensLimit);
}

function tokenTransfersUrl(base: string, address: string): string {
  return `${base}/api/v2/addresses/${encodeURIComponent(address)}/token-transfers`;
}

/**
 * Reads `/addresses/<address>/transactions`. An answer of another shape gives no entries and an
 * unreadable item is skipped; `now` stands in for a missing time.
 */
export function parseBlockscoutHistory(
  answer: unknown,
  address: string,
  asset: Asset,
  limit: number,
  now: () => Date = () => new Date(),
): HistoryEntry[] {
  const items = member(answer, 'items');
  if (!asset.isNative || !Array.isArray(items)) return [];
  const entries: HistoryEntry[] = [];
  for (const item of items.slice(0, Math.max(0, limit))) {
    if (!isJsonObject(item)) continue;
    const hash = textOf(item.hash);
    if (hash === undefined) continue;
    const recipient = textOf(member(item.to, 'hash'));
    const sender = textOf(member(item.from, 'hash'));
    const incoming = recipient !== undefined && sameAddress('evm', recipient, address);
    const outgoing = sender !== undefined && sameAddress('evm', sender, address);
    // A transfer to oneself moves nothing from the wallet's side; one between two others (an
    // indexer lists the transactions that merely touch the address) is none of the wallet's.
    if (incoming === outgoing) continue;
    const value = item.value === undefined ? 0n : (parseWholeNumber(item.value) ?? 0n);
    const counterparty = incoming ? sender : recipient;
    entries.push({
      hash,
      asset,
      amount: new Amount(value, asset.decimals),
      incoming,
      time: parseIsoInstant(item.timestamp) ?? now(),
      confirmed: item.status === 'ok',
      // "error" is a receipt with status 0: the transaction was mined and reverted.
      ...(item.status === 'error' ? { failed: true } : {}),
      ...(counterparty === undefined ? {} : { counterparty }),
    });
  }
  return entries;
}

/**
 * Reads `/addresses/<address>/token-transfers` for the given tokens (matched by contract in any
 * letter case) and nets them per transaction; items of other tokens or missing fields are skipped.
 */
export function parseBlockscoutTokenTransfers(
  answer: unknown,
  address: string,
  tokens: readonly Asset[],
  limit: number,
): HistoryEntry[] {
  const byContract = tokensByContract(tokens);
  const items = member(answer, 'items');
  if (byContract.size === 0 || !Array.isArray(items)) return [];
  const transfers: (readonly [Asset, TokenTransfer])[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const tokenAddress =
      textOf(member(item.token, 'address_hash')) ?? textOf(member(item.token, 'address'));
    const token =
      tokenAddress === undefined ? undefined : byContract.get(tokenAddress.toLowerCase());
    if (token === undefined) continue;
    const hash = textOf(item.transaction_hash);
    const from = textOf(member(item.from, 'hash'));
    const to = textOf(member(item.to, 'hash'));
    const value = parseWholeNumber(member(item.total, 'value'));
    const time = parseIsoInstant(item.timestamp);
    if (
      hash === undefined ||
      from === undefined ||
      to === undefined ||
      value === undefined ||
      time === undefined
    ) {
      continue;
    }
    transfers.push([token, { from, hash, time, to, value }]);
  }
  return netEvmTokenTransfers(transfers, address, limit);
}
