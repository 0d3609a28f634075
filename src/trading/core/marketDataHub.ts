import type { Decimal } from 'decimal.js';
import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import { decimalFromJson } from '../../app/amountInput';
import { isJsonInteger, isJsonObject } from '../../chains/jsonValues';
import { type InfoTransport, infoTransportProvider } from './infoTransport';
import { fetchMarketCatalogue } from './marketCatalogue';
import type { EventSource, EventSubscription } from './socketEvents';
import {
  type MarketContext,
  type MarketSnapshot,
  parseMarketContext,
  type TradeMarket,
} from './tradeMarket';
import { type TradeSocketClient, tradeSocketClientProvider } from './tradeSocketClient';

// ---- Records ------------------------------------------------------------------------------------

/** One price level of a book side. */
export type BookLevel = { readonly px: Decimal; readonly sz: Decimal };

/** A market's book, each side best first. */
export type OrderBook = {
  readonly coin: string;
  readonly bids: readonly BookLevel[];
  readonly asks: readonly BookLevel[];
  readonly time: Date;
};

/** The best bid and the best offer of a market, each none when its side is empty. */
export type BestBidOffer = {
  readonly coin: string;
  readonly bid: BookLevel | undefined;
  readonly ask: BookLevel | undefined;
  readonly time: Date;
};

/** One trade of the tape. */
export type TradePrint = {
  readonly px: Decimal;
  readonly sz: Decimal;
  /** The taker bought. */
  readonly isBuy: boolean;
  readonly time: Date;
  /** The exchange's trade id; a bigint beyond 2^53. */
  readonly tid: number | bigint;
};

// ---- Readers and steps --------------------------------------------------------------------------

// The widest span of milliseconds a date holds.
const maxDateMs = 8.64e15;

function objectOf(value: unknown): Record<string, unknown> | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** Milliseconds since 1970 as a date; none unless an integer a date can hold. */
function timeOf(value: unknown): Date | undefined {
  if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) > maxDateMs) {
    return undefined;
  }
  return new Date(value);
}

/** A level: an object with a readable "px" and "sz"; other members are not kept. */
export function readBookLevel(value: unknown): BookLevel | undefined {
  const record = objectOf(value);
  if (record === undefined) return undefined;
  const px = decimalFromJson(record.px);
  if (px === undefined) return undefined;
  const sz = decimalFromJson(record.sz);
  return sz === undefined ? undefined : { px, sz };
}

function readSide(value: unknown): BookLevel[] {
  if (!Array.isArray(value)) return [];
  const side: BookLevel[] = [];
  for (const entry of value) {
    const level = readBookLevel(entry);
    if (level !== undefined) side.push(level);
  }
  return side;
}

/** An "l2Book" message's data, or none when it is no book. A book without its time is of 1970. */
export function readOrderBook(data: unknown): OrderBook | undefined {
  const record = objectOf(data);
  if (record === undefined || typeof record.coin !== 'string') return undefined;
  const levels = record.levels;
  if (!Array.isArray(levels) || levels.length !== 2) return undefined;
  return {
    coin: record.coin,
    bids: readSide(levels[0]),
    asks: readSide(levels[1]),
    time: timeOf(record.time) ?? new Date(0),
  };
}

/** A "bbo" message's data, or none when it lacks its coin, time or pair of levels. */
export function readBestBidOffer(data: unknown): BestBidOffer | undefined {
  const record = objectOf(data);
  if (record === undefined || typeof record.coin !== 'string') return undefined;
  const time = timeOf(record.time);
  const pair = record.bbo;
  if (time === undefined || !Array.isArray(pair) || pair.length !== 2) return undefined;
  return { coin: record.coin, bid: readBookLevel(pair[0]), ask: readBookLevel(pair[1]), time };
}

function cut(levels: readonly BookLevel[], depth: number): readonly BookLevel[] {
  return levels.length > depth ? levels.slice(0, depth) : levels;
}

/**
 * The book as shown: a newer best bid and offer of the same coin replaces every level at or
 * beyond it, and each side is cut to `depth` levels. The full book itself is left as it was.
 */
export function mergeBestBidOffer(
  book: OrderBook,
  best: BestBidOffer | undefined,
  depth: number,
): OrderBook {
  if (best === undefined || best.coin !== book.coin || best.time.getTime() <= book.time.getTime()) {
    if (book.bids.length <= depth && book.asks.length <= depth) return book;
    return { ...book, bids: cut(book.bids, depth), asks: cut(book.asks, depth) };
  }
  const bid = best.bid;
  const ask = best.ask;
  const bids = bid === undefined ? book.bids : [bid, ...book.bids.filter((l) => l.px.lt(bid.px))];
  const asks = ask === undefined ? book.asks : [ask, ...book.asks.filter((l) => l.px.gt(ask.px))];
  return { coin: book.coin, bids: cut(bids, depth), asks: cut(asks, depth), time: best.time };
}

/** A context message's data: the market context under "ctx", or none. */
export function readLiveContext(data: unknown): MarketContext | undefined {
  return parseMarketContext(objectOf(data)?.ctx);
}

/** The trades of a "trades" message, in message order; entries that are no trade are skipped. */
export function readTradePrints(data: unknown): TradePrint[] {
  if (!Array.isArray(data)) return [];
  const prints: TradePrint[] = [];
  for (const entry of data) {
    const record = objectOf(entry);
    if (record === undefined) continue;
    const px = decimalFromJson(record.px);
    const sz = decimalFromJson(record.sz);
    const time = timeOf(record.time);
    if (px === undefined || sz === undefined || time === undefined || !isJsonInteger(record.tid)) {
      continue;
    }
    prints.push({ px, sz, isBuy: record.side === 'B', time, tid: record.tid });
  }
  return prints;
}

/**
 * The tape after a message: the new trades in front of the kept ones, each trade id once (its
 * first occurrence), newest first (equal times keep their order), the first `limit`.
 */
export function mergeTradeTape(
  kept: readonly TradePrint[],
  fresh: readonly TradePrint[],
  limit: number,
): readonly TradePrint[] {
  const seen = new Set<number | bigint>();
  const tape: TradePrint[] = [];
  for (const list of [fresh, kept]) {
    for (const print of list) {
      if (seen.has(print.tid)) continue;
      seen.add(print.tid);
      tape.push(print);
    }
  }
  // Array sort is stable, so trades of one time keep the order above.
  tape.sort((a, b) => b.time.getTime() - a.time.getTime());
  if (tape.length > limit) tape.length = limit;
  return tape;
}

function hasCoin(data: unknown, coin: string): boolean {
  return objectOf(data)?.coin === coin;
}

// ---- Hub ----------------------------------------------------------------------------------------

export type MarketDataHubOptions = {
  readonly transport: InfoTransport;
  readonly socket: TradeSocketClient;
  /** The current time in milliseconds. */
  readonly now?: () => number;
  /** Book levels kept per side. */
  readonly bookDepth?: number;
  /** Trades kept on the tape. */
  readonly tradesKept?: number;
  /** How long a fetched market list is reused. */
  readonly maxListAgeMs?: number;
};

/**
 * The live market data of the trading screens: the market list, fetched at most once per 30 s,
 * and the per-market feeds over the trade socket.
 */
export class MarketDataHub {
  readonly transport: InfoTransport;
  readonly socket: TradeSocketClient;
  readonly now: () => number;
  readonly bookDepth: number;
  readonly tradesKept: number;
  readonly maxListAgeMs: number;
  private remembered: { readonly list: readonly MarketSnapshot[]; readonly at: number } | undefined;

  constructor(options: MarketDataHubOptions) {
    this.transport = options.transport;
    this.socket = options.socket;
    this.now = options.now ?? Date.now;
    this.bookDepth = options.bookDepth ?? 20;
    this.tradesKept = options.tradesKept ?? 30;
    this.maxListAgeMs = options.maxListAgeMs ?? 30_000;
  }

  /**
   * The market catalogue, fetched again once the remembered one is 30 s old. A failed fetch
   * leaves the remembered list as it was; calls that overlap each fetch on their own.
   */
  async markets(): Promise<readonly MarketSnapshot[]> {
    const held = this.remembered;
    if (held !== undefined && this.now() - held.at < this.maxListAgeMs) return held.list;
    const list = await fetchMarketCatalogue(this.transport);
    this.remembered = { list, at: this.now() };
    return list;
  }

  /** Tests the trade socket at once (see `TradeSocketClient.checkNow`). */
  checkSocketNow(): void {
    this.socket.checkNow();
  }

  /**
   * The market's live context. A spot market subscribes as a perp does but is answered on its
   * own channel.
   */
  liveMarketContext(market: TradeMarket): EventSource<MarketContext> {
    const feed = this.socket.subscribe(
      { type: 'activeAssetCtx', coin: market.coin },
      market.isPerp ? 'activeAssetCtx' : 'activeSpotAssetCtx',
      (data) => hasCoin(data, market.coin),
    );
    return {
      subscribe: (observer) =>
        feed.subscribe({
          next: (data) => {
            const context = readLiveContext(data);
            if (context !== undefined) observer.next?.(context);
          },
          error: (error) => observer.error?.(error),
        }),
    };
  }

  /**
   * The market's book sharpened by its best bid and offer, emitted after every message of either
   * feed once a full book has come. The book feed's failures are passed on; the best bid and
   * offer's are not, as the book goes on without it.
   */
  orderBookFeed(market: TradeMarket): EventSource<OrderBook> {
    const coin = market.coin;
    const books = this.socket.subscribe({ type: 'l2Book', coin }, 'l2Book', (data) =>
      hasCoin(data, coin),
    );
    const bests = this.socket.subscribe({ type: 'bbo', coin }, 'bbo', (data) =>
      hasCoin(data, coin),
    );
    const depth = this.bookDepth;
    return {
      subscribe: (observer) => {
        let book: OrderBook | undefined;
        let best: BestBidOffer | undefined;
        const emit = () => {
          if (book !== undefined) observer.next?.(mergeBestBidOffer(book, best, depth));
        };
        const subscriptions: EventSubscription[] = [
          books.subscribe({
            next: (data) => {
              const read = readOrderBook(data);
              if (read === undefined) return;
              book = read;
              emit();
            },
            error: (error) => observer.error?.(error),
          }),
          bests.subscribe({
            next: (data) => {
              const read = readBestBidOffer(data);
              if (read === undefined) return;
              best = read;
              emit();
            },
          }),
        ];
        return {
          unsubscribe: () => {
            for (const subscription of subscriptions) subscription.unsubscribe();
          },
        };
      },
    };
  }

  /** The market's latest trades, newest first; the tape outlives a dropped connection. */
  recentTradesFeed(market: TradeMarket): EventSource<readonly TradePrint[]> {
    const coin = market.coin;
    const feed = this.socket.subscribe(
      { type: 'trades', coin },
      'trades',
      (data) => Array.isArray(data) && data.length > 0 && hasCoin(data[0], coin),
    );
    const limit = this.tradesKept;
    return {
      subscribe: (observer) => {
        let kept: readonly TradePrint[] = [];
        return feed.subscribe({
          next: (data) => {
            kept = mergeTradeTape(kept, readTradePrints(data), limit);
            observer.next?.(kept);
          },
          error: (error) => observer.error?.(error),
        });
      },
    };
  }
}

/** The app's one market data hub. */
export const marketDataHubProvider: Atom<MarketDataHub> = atom(
  (get) =>
    new MarketDataHub({
      transport: get(infoTransportProvider),
      socket: get(tradeSocketClientProvider),
    }),
);

// ---- Feeds --------------------------------------------------------------------------------------

export type FeedFamily<T> = ((market: TradeMarket) => Atom<T | undefined>) & {
  /** How often the market's feed was subscribed again; each change subscribes anew. */
  readonly refreshes: (market: TradeMarket) => PrimitiveAtom<number>;
};

/**
 * A feed while something watches it: undefined until its first value, then the latest value;
 * a dropped connection shows as the failure until data flows again. Unwatched, it unsubscribes.
 */
function feedFamily<T>(
  feedOf: (hub: MarketDataHub, market: TradeMarket) => EventSource<T>,
): FeedFamily<T> {
  const refreshes = atomFamily(
    (_market: TradeMarket) => atom(0),
    (a, b) => a.equals(b),
  );
  const feeds = atomFamily(
    (market: TradeMarket) =>
      atomWithObservable(
        (get) => {
          get(refreshes(market));
          return feedOf(get(marketDataHubProvider), market);
        },
        { initialValue: undefined },
      ) as Atom<T | undefined>,
    (a, b) => a.equals(b),
  );
  return Object.assign((market: TradeMarket) => feeds(market), { refreshes });
}

/**
 * Subscribes a market's feed again from the start: its watchers see it loading until its next
 * value, as after a failure the old subscription may never speak again.
 */
export const refreshFeedAction = atom(
  null,
  (_get, set, feed: FeedFamily<unknown>, market: TradeMarket) => {
    set(feed.refreshes(market), (count) => count + 1);
  },
);

/** The market's live context. */
export const liveMarketContextProvider = feedFamily((hub, market) => hub.liveMarketContext(market));

/** The market's book, 20 levels a side, sharpened by the best bid and offer. */
export const orderBookFeedProvider = feedFamily((hub, market) => hub.orderBookFeed(market));

/** The market's last 30 trades, newest first. */
export const recentTradesFeedProvider = feedFamily((hub, market) => hub.recentTradesFeed(market));
