import type { Asset } from '../chains/asset';
import type { Chain } from '../chains/chain';
import { isJsonObject } from '../chains/jsonValues';
import { sameAddress } from '../chains/sameAddress';
import { Amount } from '../core/amount';
import type { ApiClient } from '../core/apiClient';
import type { EndpointPool } from '../core/endpointPool';
import type { EndpointRegistry } from '../core/endpointRegistry';
import { BadDataError, ClientError, ThrottledError } from '../core/errors';
import {
  type HistoryEntry,
  netEvmTokenTransfers,
  type TokenTransfer,
  tokensByContract,
} from './historyEntry';
import { nonEmptyText, parseUnixSeconds, parseWholeNumber, textOf } from './indexerFields';

/** An accepted etherscan-style answer: its `result` is a list (possibly empty). */
export type RoutescanAnswer = Readonly<Record<string, unknown>> & { readonly result: unknown[] };

/**
 * Elements asked of every etherscan-style request, whatever the caller's limit: the limit is
 * applied while reading.
 */
export const routescanOffset = 50;

/**
 * The etherscan-style account API (Routescan, then Snowtrace) for the chains that have one. Every
 * request goes through the chain's shared pool, so all callers keep its spacing.
 */
export class RoutescanClient {
  readonly api: ApiClient;
  readonly registry: EndpointRegistry;

  constructor(api: ApiClient, registry: EndpointRegistry) {
    this.api = api;
    this.registry = registry;
  }

  /** Whether the chain has an etherscan-style endpoint list. */
  supports(chain: Pick<Chain, 'key'>): boolean {
    return this.registry.hasRoutescanPool(chain.key);
  }

  /** The native coin's movements of `address`; a token or an unsupported chain asks nothing. */
  async txlist(address: string, asset: Asset, limit: number): Promise<HistoryEntry[]> {
    const pool = this.registry.routescanPool(asset.chain.key);
    if (pool === undefined || !asset.isNative) return [];
    const answer = await this.account(pool, { action: 'txlist', address });
    return parseRoutescanTxlist(answer, address, asset, limit);
  }

  /**
   * The movements of `tokens` (of `chain`), netted per transaction. One token is asked by its
   * contract; several share one request for every token transfer of the address.
   */
  async tokentx(
    address: string,
    chain: Pick<Chain, 'key'>,
    limit: number,
    tokens: readonly Asset[],
  ): Promise<HistoryEntry[]> {
    const pool = this.registry.routescanPool(chain.key);
    if (pool === undefined || tokens.length === 0) return [];
    const only = tokens.length === 1 ? tokens[0]?.contract : undefined;
    const parameters: Record<string, string> = { action: 'tokentx', address };
    if (only !== undefined) parameters.contractaddress = only;
    const answer = await this.account(pool, parameters);
    return parseRoutescanTokentx(answer, address, tokens, limit);
  }

  /**
   * One `module=account` request over `pool`: the caller's parameters in their order, then the
   * first page of 50, newest first. An answer that `checkRoutescanAnswer` refuses counts as the
   * endpoint's failure, so the pool moves on to the next one.
   */
  account(
    pool: EndpointPool,
    parameters: Readonly<Record<string, string>>,
  ): Promise<RoutescanAnswer> {
    // Insertion order is the query's order; the names are never integer-like, which objects
    // would move to the front.
    const query: Record<string, string | number> = { module: 'account' };
    for (const [name, value] of Object.entries(parameters)) query[name] = value;
    query.page = 1;
    query.offset = routescanOffset;
    query.sort = 'desc';
    return pool.run(async (base) => checkRoutescanAnswer(await this.api.getJson(base, { query })));
  }
}

/**
 * Judges an etherscan-style answer: a list `result` is accepted (an empty one is no transactions,
 * whatever `status` says); a text `result` with `status` "0" is the service's refusal.
 */
export function checkRoutescanAnswer(answer: unknown): RoutescanAnswer {
  if (!isJsonObject(answer)) throw new BadDataError('Routescan: the body is not an API answer');
  const result = answer.result;
  if (Array.isArray(result)) return answer as RoutescanAnswer;
  if (typeof result === 'string' && answer.status === '0') {
    if (result.toLowerCase().includes('rate limit')) {
      throw new ThrottledError(`Routescan: ${result}`);
    }
    throw new ClientError(`Routescan refused: ${result}`);
  }
  throw new BadDataError('Routescan: no result list');
}

/** Reads an accepted `txlist` answer: the first `limit` elements, unreadable ones skipped. */
export function parseRoutescanTxlist(
  answer: RoutescanAnswer,
  address: string,
  asset: Asset,
  limit: number,
): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  for (const element of answer.result.slice(0, Math.max(0, limit))) {
    if (!isJsonObject(element)) continue;
    const hash = textOf(element.hash);
    const from = textOf(element.from);
    const value = parseWholeNumber(element.value);
    const time = parseUnixSeconds(element.timeStamp);
    if (hash === undefined || from === undefined || value === undefined || time === undefined) {
      continue;
    }
    // An empty `to` is a contract creation.
    const to = nonEmptyText(element.to);
    const incoming = to !== undefined && sameAddress('evm', to, address);
    // Oneself to oneself moves nothing; between two others is none of the wallet's.
    if (incoming === sameAddress('evm', from, address)) continue;
    const failed = element.isError === '1' || element.txreceipt_status === '0';
    const counterparty = incoming ? from : to;
    entries.push({
      hash,
      asset,
      amount: new Amount(value, asset.decimals),
      incoming,
      time,
      confirmed: !failed,
      ...(failed ? { failed: true } : {}),
      ...(counterparty === undefined ? {} : { counterparty }),
    });
  }
  return entries;
}

/** Reads an accepted `tokentx` answer for `tokens` and nets the transfers per transaction. */
export function parseRoutescanTokentx(
  answer: RoutescanAnswer,
  address: string,
  tokens: readonly Asset[],
  limit: number,
): HistoryEntry[] {
  const byContract = tokensByContract(tokens);
  if (byContract.size === 0) return [];
  const transfers: (readonly [Asset, TokenTransfer])[] = [];
  for (const element of answer.result) {
    if (!isJsonObject(element)) continue;
    const contract = textOf(element.contractAddress);
    const token = contract === undefined ? undefined : byContract.get(contract.toLowerCase());
    const hash = textOf(element.hash);
    const from = textOf(element.from);
    const to = textOf(element.to);
    const value = parseWholeNumber(element.value);
    const time = parseUnixSeconds(element.timeStamp);
    if (
      token === undefined ||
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
