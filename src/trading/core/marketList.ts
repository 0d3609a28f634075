import { type Atom, atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import type { AppStore } from '../../app/providers';
import { type AsyncState, asyncStateOf } from '../../prices/asyncState';
import { type MarketCache, marketCacheProvider } from './marketCache';
import { type MarketDataHub, marketDataHubProvider } from './marketDataHub';
import type { MarketSnapshot, TradeMarket } from './tradeMarket';

/** How long after a refresh ended the market list is refreshed again. */
export const marketListRefreshMs = 30_000;

type MarketListObserver = {
  next: (list: readonly MarketSnapshot[]) => void;
  error?: (error: unknown) => void;
};

/**
 * The market lists to show while subscribed: the stored copy at once when it has markets, then
 * the hub's list now and 30 s after each refresh ended. A failure is passed on only while no list
 * was shown; afterwards the last list stays. Unsubscribing ends the timer and drops any answer
 * still on its way.
 */
export function streamMarketList(
  cache: MarketCache,
  hub: MarketDataHub,
  refreshMs: number = marketListRefreshMs,
): { subscribe(observer: MarketListObserver): { unsubscribe(): void } } {
  return {
    subscribe(observer) {
      let closed = false;
      let shown = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stored = cache.stored();
      if (stored !== undefined && stored.length > 0) {
        observer.next(stored);
        shown = true;
      }
      const refresh = async () => {
        timer = undefined;
        let outcome: { ok: true; list: readonly MarketSnapshot[] } | { ok: false; error: unknown };
        try {
          outcome = { ok: true, list: await hub.markets() };
        } catch (error) {
          outcome = { ok: false, error };
        }
        if (closed) return;
        if (outcome.ok) {
          cache.remember(outcome.list);
          shown = true;
          observer.next(outcome.list);
        } else if (!shown) {
          observer.error?.(outcome.error);
        }
        if (!closed) timer = setTimeout(() => void refresh(), refreshMs);
      };
      void refresh();
      return {
        unsubscribe() {
          closed = true;
          if (timer !== undefined) clearTimeout(timer);
          timer = undefined;
        },
      };
    },
  };
}

const marketListRevision = atom(0);

/** How long the stream outlives its last watcher, and a read that nobody watches. */
const unwatchedEndMs = 1;

/**
 * Every market with its live figures, by day volume: pending until the first list, then the
 * latest list; failing only while no list was shown. It refreshes only while watched.
 */
export const marketListProvider: Atom<
  readonly MarketSnapshot[] | Promise<readonly MarketSnapshot[]>
> = atomWithObservable(
  (get) => {
    get(marketListRevision);
    return streamMarketList(get(marketCacheProvider), get(marketDataHubProvider));
  },
  // A read that nothing goes on watching (a store's plain get) starts the stream too: it ends a
  // moment later instead of refreshing for the rest of the run.
  { unstable_timeout: unwatchedEndMs },
);

/** Starts the market list again (its "Try again"): the stored list first, and a fetch younger than 30 s is reused. */
export function invalidateMarketList(store: AppStore): void {
  store.set(marketListRevision, (n) => n + 1);
}

/**
 * Where the market list stands, read without waiting: loading, failed or there, with the list
 * last shown kept while it starts again.
 */
export const marketListStateProvider: Atom<AsyncState<readonly MarketSnapshot[]>> =
  asyncStateOf(marketListProvider);

const noMarkets: readonly MarketSnapshot[] = Object.freeze([]);

/** The market list shown now: empty while it loads or after it failed. */
export const currentMarketListProvider: Atom<readonly MarketSnapshot[]> = atom((get) => {
  const state = get(marketListStateProvider);
  return state.hasValue ? (state.value as readonly MarketSnapshot[]) : noMarkets;
});

/**
 * The market's entry of the market list (same coin and kind), or undefined while the list loads
 * or has no such market: what the trade screens show before a live context arrives.
 */
export const marketSnapshotForProvider = atomFamily(
  (market: TradeMarket) =>
    atom((get): MarketSnapshot | undefined =>
      get(currentMarketListProvider).find((snapshot) => snapshot.market.equals(market)),
    ),
  (a, b) => a.equals(b),
);
