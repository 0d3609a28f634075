import type { SettingsStore } from '../app/settingsStore';
import type { Asset } from '../chains/asset';
import type { Chain } from '../chains/chain';
import { isJsonObject, readInteger } from '../chains/jsonValues';
import { sameAddress } from '../chains/sameAddress';
import { Amount } from '../core/amount';
import type { ApiClient } from '../core/apiClient';
import { bnbscanBase } from '../core/endpointRegistry';
import { type AppException, BadDataError, isAppException, ServerError } from '../core/errors';
import { JsonFormatError, parseJson, stringifyJson } from '../core/losslessJson';
import {
  type HistoryEntry,
  netEvmTokenTransfers,
  type TokenTransfer,
  tokensByContract,
} from './historyEntry';
import { instantOrUndefined, nonEmptyText, parseIsoInstant, textOf } from './indexerFields';

/** A BNB transfer; `value` in wei (10⁻¹⁸ BNB). */
export type BscCoinTransfer = {
  readonly block: number;
  readonly from: string;
  readonly hash: string;
  readonly ok: boolean;
  readonly at: Date;
  /** Absent for a contract creation. */
  readonly to?: string | undefined;
  readonly value: bigint;
};

/** One token transfer log; `contract` is lower-cased. */
export type BscTokenTransfer = {
  readonly block: number;
  readonly contract: string;
  readonly from: string;
  readonly hash: string;
  readonly log: number;
  readonly at: Date;
  readonly to: string;
  readonly value: bigint;
};

export type BscHistory = {
  readonly coin: readonly BscCoinTransfer[];
  readonly tokens: readonly BscTokenTransfer[];
};

/** What one refresh gives: the history to show, and the failure that kept it from being fresh. */
export type BscRefresh = { readonly history: BscHistory; readonly error?: AppException };

export const emptyBscHistory: BscHistory = Object.freeze({
  coin: Object.freeze([]),
  tokens: Object.freeze([]),
});

const bscChainKey = 'bsc';

/** The stored copy of an address (lower-cased). */
export function bscHistoryKey(address: string): string {
  return `mivo.bscHistory.${address.toLowerCase()}`;
}

/** The older stored format, token transfers only, read until the first successful refresh. */
export function bscLogScanKey(address: string): string {
  return `mivo.logScan.bsc:${address.toLowerCase()}`;
}

/**
 * BNB Smart Chain history from BNBScan, which answers one request per address with its recent
 * coin transactions and token transfers. Each successful read is merged into a stored copy (at
 * most `pageSize` of each kind), so a failed refresh still shows what was read before.
 */
export class BscHistoryScanner {
  readonly api: ApiClient;
  readonly settings: SettingsStore | undefined;
  /** The JSON text last written for each lower-cased address; lives as long as the app. */
  readonly texts = new Map<string, string>();
  /** Refreshes in flight, by lower-cased address, so that concurrent askers share one request. */
  readonly pending = new Map<string, Promise<BscRefresh>>();
  /** How many coin transfers, and how many token transfers, the stored copy keeps. */
  readonly pageSize: number;

  constructor(api: ApiClient, settings: SettingsStore | undefined, pageSize = 200) {
    this.api = api;
    this.settings = settings;
    this.pageSize = pageSize;
  }

  /**
   * The native coin's entries of `address`, newest stored first; only for BNB on "bsc". With
   * nothing to show, a failed refresh's error is raised.
   */
  async nativeHistory(address: string, asset: Asset, limit: number): Promise<HistoryEntry[]> {
    if (asset.chain.key !== bscChainKey || !asset.isNative) return [];
    const refresh = await this.load(address);
    return orRaise(bscNativeEntries(refresh.history, address, asset, limit), refresh);
  }

  /** The entries of `tokens` on "bsc", netted per transaction; the same failure rule. */
  async tokenHistory(
    address: string,
    chain: Pick<Chain, 'key'>,
    limit: number,
    tokens: readonly Asset[],
  ): Promise<HistoryEntry[]> {
    if (chain.key !== bscChainKey || tokens.length === 0) return [];
    const refresh = await this.load(address);
    return orRaise(bscTokenEntries(refresh.history, address, tokens, limit), refresh);
  }

  /**
   * The shared refresh of one address: a refresh already in flight is joined, otherwise a new one
   * starts. A failure outside the app's own family reaches the caller.
   */
  load(address: string): Promise<BscRefresh> {
    const key = address.toLowerCase();
    const inFlight = this.pending.get(key);
    if (inFlight !== undefined) return inFlight;
    const started = this.refresh(key).finally(() => {
      if (this.pending.get(key) === started) this.pending.delete(key);
    });
    this.pending.set(key, started);
    return started;
  }

  /** The stored history of an address; an unreadable copy is the empty history. */
  readStored(address: string): BscHistory {
    const key = address.toLowerCase();
    const stored = this.settings?.getString(bscHistoryKey(key));
    if (stored !== undefined) return decodeBscHistory(stored);
    const remembered = this.texts.get(key);
    if (remembered !== undefined) return decodeBscHistory(remembered);
    const older = this.settings?.getString(bscLogScanKey(key));
    return older === undefined ? emptyBscHistory : decodeLogScan(older);
  }

  /**
   * Keeps `history` as the address's copy: in memory, and in the settings store when there is
   * one, where it replaces the older format. Written straight to the store: no settings revision
   * is bumped, since no view reads these keys.
   */
  async persist(address: string, history: BscHistory): Promise<void> {
    const key = address.toLowerCase();
    const text = encodeBscHistory(history);
    this.texts.set(key, text);
    if (this.settings === undefined) return;
    await this.settings.setString(bscHistoryKey(key), text);
    await this.settings.remove(bscLogScanKey(key));
  }

  private async refresh(address: string): Promise<BscRefresh> {
    const stored = this.readStored(address);
    try {
      const answer = await this.api.getJson(
        `${bnbscanBase()}/api/v1/addresses/${encodeURIComponent(address)}`,
      );
      const merged = mergeBscHistory(stored, parseBnbscanAnswer(answer), this.pageSize);
      await this.persist(address, merged);
      return { history: merged };
    } catch (error) {
      if (!isAppException(error)) throw error;
      return { history: stored, error };
    }
  }
}

function orRaise(entries: HistoryEntry[], refresh: BscRefresh): HistoryEntry[] {
  if (entries.length === 0 && refresh.error !== undefined) throw refresh.error;
  return entries;
}

/** The coin entries of a history, in its order: zero values and own-to-own transfers skipped. */
export function bscNativeEntries(
  history: BscHistory,
  address: string,
  asset: Asset,
  limit: number,
): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  for (const transfer of history.coin) {
    if (entries.length >= limit) break;
    if (transfer.value === 0n) continue;
    const incoming = transfer.to !== undefined && sameAddress('evm', transfer.to, address);
    const outgoing = sameAddress('evm', transfer.from, address);
    if (incoming === outgoing) continue;
    const counterparty = incoming ? transfer.from : transfer.to;
    entries.push({
      hash: transfer.hash,
      asset,
      amount: new Amount(transfer.value, asset.decimals),
      incoming,
      time: transfer.at,
      confirmed: transfer.ok,
      // Every transfer BNBScan lists was mined: one that is not ok reverted.
      ...(transfer.ok ? {} : { failed: true }),
      ...(counterparty === undefined ? {} : { counterparty }),
    });
  }
  return entries;
}

/** The token entries of a history for `tokens`, netted per transaction. */
export function bscTokenEntries(
  history: BscHistory,
  address: string,
  tokens: readonly Asset[],
  limit: number,
): HistoryEntry[] {
  const byContract = tokensByContract(tokens);
  if (byContract.size === 0) return [];
  const transfers: (readonly [Asset, TokenTransfer])[] = [];
  for (const transfer of history.tokens) {
    const token = byContract.get(transfer.contract);
    if (token === undefined) continue;
    const { from, hash, at, to, value } = transfer;
    transfers.push([token, { from, hash, time: at, to, value }]);
  }
  return netEvmTokenTransfers(transfers, address, limit);
}

/**
 * Merges a fresh read into the stored copy: a fresh transfer replaces a stored one of the same
 * hash (token logs: hash and log index), then each list is ordered by block, highest first
 * (token logs then by log index), and cut to `cap`.
 */
export function mergeBscHistory(stored: BscHistory, fresh: BscHistory, cap: number): BscHistory {
  const coin = new Map<string, BscCoinTransfer>();
  for (const transfer of [...stored.coin, ...fresh.coin]) coin.set(transfer.hash, transfer);
  const tokens = new Map<string, BscTokenTransfer>();
  for (const transfer of [...stored.tokens, ...fresh.tokens]) {
    tokens.set(JSON.stringify([transfer.hash, transfer.log]), transfer);
  }
  return {
    coin: [...coin.values()].sort((a, b) => b.block - a.block).slice(0, Math.max(0, cap)),
    tokens: [...tokens.values()]
      .sort((a, b) => b.block - a.block || b.log - a.log)
      .slice(0, Math.max(0, cap)),
  };
}

/**
 * Reads BNBScan's `/api/v1/addresses/<address>` answer. Elements that do not read, and
 * non-fungible transfers (those with a `tokenId`), are skipped.
 */
export function parseBnbscanAnswer(answer: unknown): BscHistory {
  if (!isJsonObject(answer)) throw new BadDataError('BNBScan: the body is not an API answer');
  const error = answer.error;
  if (error !== undefined && error !== null) {
    throw new ServerError(`BNBScan: ${typeof error === 'string' ? error : stringifyJson(error)}`);
  }
  const { transactions, tokenTransfers } = answer;
  if (!Array.isArray(transactions) || !Array.isArray(tokenTransfers)) {
    throw new BadDataError('BNBScan: no transactions or tokenTransfers');
  }
  const coin: BscCoinTransfer[] = [];
  for (const element of transactions) {
    if (!isJsonObject(element)) continue;
    const hash = textOf(element.hash);
    const from = textOf(element.fromAddress);
    const block = readInteger(element.blockNumber);
    const value = parseBnbscanValue(element.value);
    const at = parseIsoInstant(element.timestamp);
    if (
      hash === undefined ||
      from === undefined ||
      block === undefined ||
      value === undefined ||
      at === undefined
    ) {
      continue;
    }
    const to = nonEmptyText(element.toAddress);
    coin.push({ block, from, hash, ok: element.status === true, at, to, value });
  }
  const tokens: BscTokenTransfer[] = [];
  for (const element of tokenTransfers) {
    if (!isJsonObject(element)) continue;
    if (element.tokenId !== undefined && element.tokenId !== null) continue;
    const hash = textOf(element.txHash);
    const log = readInteger(element.logIndex);
    const block = readInteger(element.blockNumber);
    const contract = textOf(element.tokenAddress);
    const from = textOf(element.fromAddress);
    const to = textOf(element.toAddress);
    const value = parseBnbscanValue(element.value);
    const at = parseIsoInstant(element.timestamp);
    if (
      hash === undefined ||
      log === undefined ||
      block === undefined ||
      contract === undefined ||
      from === undefined ||
      to === undefined ||
      value === undefined ||
      at === undefined
    ) {
      continue;
    }
    tokens.push({ block, contract: contract.toLowerCase(), from, hash, log, at, to, value });
  }
  return { coin, tokens };
}

/**
 * A BNBScan value: decimal text of a whole number, optionally followed by a point and zeros
 * ("12", "12.", "12.000"). A fraction with a non-zero digit, a second point or a JSON number
 * does not read.
 */
export function parseBnbscanValue(value: unknown): bigint | undefined {
  if (typeof value !== 'string') return undefined;
  const parts = value.split('.');
  if (parts.length > 2) return undefined;
  const [whole, fraction] = parts as [string, string | undefined];
  if (fraction !== undefined && !/^0*$/.test(fraction)) return undefined;
  return /^\d+$/.test(whole) ? BigInt(whole) : undefined;
}

/** The stored copy's JSON text: both lists newest first, times in whole milliseconds. */
export function encodeBscHistory(history: BscHistory): string {
  return stringifyJson({
    coin: history.coin.map((transfer) => ({
      hash: transfer.hash,
      block: transfer.block,
      from: transfer.from,
      to: transfer.to ?? null,
      value: transfer.value.toString(),
      ok: transfer.ok,
      at: transfer.at.getTime(),
    })),
    tokens: history.tokens.map((transfer) => ({
      hash: transfer.hash,
      log: transfer.log,
      block: transfer.block,
      contract: transfer.contract,
      from: transfer.from,
      to: transfer.to,
      value: transfer.value.toString(),
      at: transfer.at.getTime(),
    })),
  });
}

/** Reads a stored copy; a text that is not JSON or not of its shape is the empty history. */
export function decodeBscHistory(text: string): BscHistory {
  const stored = parseStoredJson(text);
  if (!isJsonObject(stored) || !Array.isArray(stored.coin) || !Array.isArray(stored.tokens)) {
    return emptyBscHistory;
  }
  return {
    coin: stored.coin.flatMap((element) => readStoredCoin(element) ?? []),
    tokens: stored.tokens.flatMap((element) => readStoredToken(element, 'log') ?? []),
  };
}

/** Reads the older format, {"transfers": [...]} with `logIndex` for the log index. */
export function decodeLogScan(text: string): BscHistory {
  const stored = parseStoredJson(text);
  if (!isJsonObject(stored) || !Array.isArray(stored.transfers)) return emptyBscHistory;
  return {
    coin: [],
    tokens: stored.transfers.flatMap((element) => readStoredToken(element, 'logIndex') ?? []),
  };
}

function parseStoredJson(text: string): unknown {
  try {
    return parseJson(text);
  } catch (error) {
    if (error instanceof JsonFormatError) return undefined;
    throw error;
  }
}

function readStoredCoin(element: unknown): BscCoinTransfer | undefined {
  if (!isJsonObject(element)) return undefined;
  const hash = textOf(element.hash);
  const block = readInteger(element.block);
  const from = textOf(element.from);
  const value = storedValue(element.value);
  const at = storedInstant(element.at);
  const to = element.to;
  if (
    hash === undefined ||
    block === undefined ||
    from === undefined ||
    value === undefined ||
    at === undefined ||
    (to !== null && typeof to !== 'string')
  ) {
    return undefined;
  }
  return { block, from, hash, ok: element.ok === true, at, to: to ?? undefined, value };
}

function readStoredToken(
  element: unknown,
  logField: 'log' | 'logIndex',
): BscTokenTransfer | undefined {
  if (!isJsonObject(element)) return undefined;
  const hash = textOf(element.hash);
  const log = readInteger(element[logField]);
  const block = readInteger(element.block);
  const contract = textOf(element.contract);
  const from = textOf(element.from);
  const to = textOf(element.to);
  const value = storedValue(element.value);
  const at = storedInstant(element.at);
  if (
    hash === undefined ||
    log === undefined ||
    block === undefined ||
    contract === undefined ||
    from === undefined ||
    to === undefined ||
    value === undefined ||
    at === undefined
  ) {
    return undefined;
  }
  return { block, contract: contract.toLowerCase(), from, hash, log, at, to, value };
}

function storedValue(value: unknown): bigint | undefined {
  return typeof value === 'string' && /^\d+$/.test(value) ? BigInt(value) : undefined;
}

function storedInstant(value: unknown): Date | undefined {
  const millis = readInteger(value);
  return millis === undefined ? undefined : instantOrUndefined(millis);
}
