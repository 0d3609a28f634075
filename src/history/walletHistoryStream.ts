import type { Asset } from '../chains/asset';
import type { Chain } from '../chains/chain';
import { logFailure } from '../core/debugLog';
import { addressForChain } from '../wallets/addressForChain';
import type { Wallet } from '../wallets/walletRecords';
import { compareNewestFirst, type HistoryEntry } from './historyEntry';

/** One value of the wallet history stream: the entries so far, newest first, and the chains that failed. */
export type WalletHistory = {
  readonly entries: readonly HistoryEntry[];
  readonly failedChains: ReadonlySet<Chain>;
};

/** A set that refuses changes once built, so that an emitted value stays as it was emitted. */
class FixedSet<T> extends Set<T> {
  readonly #sealed: boolean;
  constructor(items: Iterable<T>) {
    super();
    for (const item of items) super.add(item);
    this.#sealed = true;
  }
  override add(item: T): this {
    if (this.#sealed) throw new TypeError('a history value cannot be changed');
    return super.add(item);
  }
  override delete(_: T): boolean {
    throw new TypeError('a history value cannot be changed');
  }
  override clear(): void {
    throw new TypeError('a history value cannot be changed');
  }
}

/** An unmodifiable copy of the entries and failed chains, as every emission is. */
export function walletHistoryOf(
  entries: readonly HistoryEntry[],
  failedChains: Iterable<Chain>,
): WalletHistory {
  return Object.freeze({
    entries: Object.freeze([...entries]),
    failedChains: new FixedSet(failedChains),
  });
}

/** One fetch of the wallet history: a chain's native coin, or a chain's tokens together. */
export type HistorySource =
  | { readonly kind: 'native'; readonly chain: Chain; readonly coin: Asset }
  | { readonly kind: 'tokens'; readonly chain: Chain; readonly tokens: readonly Asset[] };

/**
 * The wallet history's sources in order: the native coin of every chain (the featured coins
 * without a contract, in their order), then one source per chain with tokens in the asset list
 * (chains in order of their first token, tokens in list order).
 */
export function historySources(
  featured: readonly Asset[],
  assets: readonly Asset[],
): HistorySource[] {
  const sources: HistorySource[] = featured
    .filter((coin) => coin.contract === undefined)
    .map((coin) => ({ kind: 'native', chain: coin.chain, coin }));
  const byChain = new Map<string, { chain: Chain; tokens: Asset[] }>();
  for (const asset of assets) {
    if (asset.contract === undefined) continue;
    let group = byChain.get(asset.chain.key);
    if (group === undefined) {
      group = { chain: asset.chain, tokens: [] };
      byChain.set(asset.chain.key, group);
    }
    group.tokens.push(asset);
  }
  for (const { chain, tokens } of byChain.values()) sources.push({ kind: 'tokens', chain, tokens });
  return sources;
}

export type SourceFetch = (
  address: string,
  source: HistorySource,
) => Promise<readonly HistoryEntry[]>;

const failed = Symbol('failed');

/**
 * One source as a guarded task: no address on the chain gives no entries and no request; any
 * failure at all gives "failed", so that one chain's trouble never ends the stream.
 */
export async function fetchChainHistorySafely(
  wallet: Pick<Wallet, 'addresses'>,
  source: HistorySource,
  fetch: SourceFetch,
): Promise<readonly HistoryEntry[] | typeof failed> {
  const address = addressForChain(wallet, source.chain);
  if (address === undefined || address === '') return [];
  try {
    return await fetch(address, source);
  } catch (error) {
    logFailure('walletHistory', `fetchChainHistorySafely(${source.chain.key})`, error);
    return failed;
  }
}

export type WalletHistoryObserver = {
  readonly next: (value: WalletHistory) => void;
  /** Called once after the last value. */
  readonly complete?: () => void;
};

/**
 * The wallet history as a stream: every source starts at once, and each answer is merged as it
 * completes (strictly one at a time, so the growing list and set need no lock). A non-empty
 * answer emits the merged list, a chain failing for the first time emits the grown set, and the
 * end emits one last value, so a wallet whose sources are all empty ends with one empty value.
 * Unsubscribing ends the stream: answers still arriving are dropped.
 */
export function streamWalletHistory(
  wallet: Pick<Wallet, 'addresses'> | undefined,
  sources: readonly HistorySource[],
  fetch: SourceFetch,
): { subscribe(observer: WalletHistoryObserver): { unsubscribe(): void } } {
  return {
    subscribe(observer) {
      let open = true;
      const subscription = {
        unsubscribe() {
          open = false;
        },
      };
      const emit = (value: WalletHistory) => {
        if (open) observer.next(value);
      };
      if (wallet === undefined) {
        // Delivered after subscribe returns, as every other value is.
        queueMicrotask(() => {
          emit(walletHistoryOf([], []));
          if (open) observer.complete?.();
        });
        return subscription;
      }
      let entries: HistoryEntry[] = [];
      const failedChains = new Set<Chain>();
      const tasks = sources.map((source) =>
        fetchChainHistorySafely(wallet, source, fetch).then((answer) => {
          if (answer === failed) {
            if (failedChains.has(source.chain)) return;
            failedChains.add(source.chain);
          } else {
            if (answer.length === 0) return;
            entries = [...entries, ...answer].sort(compareNewestFirst);
          }
          emit(walletHistoryOf(entries, failedChains));
        }),
      );
      void Promise.all(tasks).then(() => {
        emit(walletHistoryOf(entries, failedChains));
        if (open) observer.complete?.();
      });
      return subscription;
    },
  };
}
