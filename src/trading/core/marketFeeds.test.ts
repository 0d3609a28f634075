/*
 * Checks how raw exchange messages become order books, best bids and offers, trade tapes and
 * market contexts, from the pure functions up to feeds held in an app store. The first blocks call
 * the readers and merges directly with fixture data, edge cases and random input. Later blocks
 * drive a MarketDataHub, first over an in-memory socket with fake time, then over a local fake
 * exchange reached through a Node socket. In those, a test waits until the feed's subscribe frame
 * has arrived, pushes frames, waits for the value to show, and disposes of the hub's socket at the
 * end. The fixtures are shared by the whole suite, so tests spread them into new objects instead
 * of changing them.
 */
import { readFileSync } from 'node:fs';
import { Decimal } from 'decimal.js';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testAppStore } from '../../app/testing/appTesting';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { ConnectionError } from '../../core/errors';
import { parseJson, stringifyJson } from '../../core/losslessJson';
import { type FakeExchange, startFakeExchange } from '../../testing/fakeExchange';
import { memoryConnect } from '../../testing/memorySocket';
import { connectNodeSocket } from '../../testing/nodeSocket';
import { infoTransportProvider } from './infoTransport';
import {
  type BookLevel,
  type FeedFamily,
  liveMarketContextProvider,
  MarketDataHub,
  marketDataHubProvider,
  mergeBestBidOffer,
  mergeTradeTape,
  type OrderBook,
  orderBookFeedProvider,
  readBestBidOffer,
  readLiveContext,
  readOrderBook,
  readTradePrints,
  recentTradesFeedProvider,
  refreshFeedAction,
  type TradePrint,
} from './marketDataHub';
import { testMarket } from './testing/marketAnswers';
import { MarketKind } from './tradeMarket';
import {
  createExchangeSocket,
  TradeSocketClient,
  tradeSocketConnectProvider,
} from './tradeSocketClient';

/**
 * The lossless parser matters here: a plain JSON.parse would round the large trade id in the
 * trades fixture before a reader ever saw it.
 */
const feeds = parseJson(
  readFileSync(new URL('./fixtures/socketFeeds.json', import.meta.url), 'utf8'),
) as Record<string, { channel: string; data: unknown }>;
const bookData = feeds.l2Book!.data as Record<string, unknown>;
const bboData = feeds.bbo!.data as Record<string, unknown>;

/**
 * Turns a side into price texts, so that one toEqual checks values, order and length together.
 */
const prices = (levels: readonly BookLevel[]) => levels.map((l) => l.px.toString());

/**
 * The extra fields are spread last, so they win over the defaults: { px: '200' } changes the
 * price, and { px: undefined } stands for a trade without one.
 */
const trade = (tid: number | bigint, time: number, extra: Record<string, unknown> = {}) => ({
  coin: 'BTC',
  side: 'B',
  px: '100',
  sz: '1',
  time,
  tid,
  ...extra,
});

describe('the book and its best bid and offer', () => {
  // Read once and shared by the tests of this block, which holds only as long as merging leaves
  // its input untouched.
  const book = readOrderBook(bookData)!;
  const best = readBestBidOffer(bboData)!;

  it('reads the exchange book, keeping levels in order and dropping "n"', () => {
    expect(prices(book.bids)).toEqual(['101', '100.5', '100']);
    expect(prices(book.asks)).toEqual(['102', '102.5', '103']);
    expect(book.bids[0]).toEqual({ px: new Decimal('101'), sz: new Decimal('1.5') });
    expect(book.time.getTime()).toBe(1766908800000);
  });

  it('lets levels at or beyond a newer best bid and offer give way to it', () => {
    // The newer bid of 100.7 lies below the book's 101, so 101 goes and 100.7 leads. The newer ask
    // of 101.8 is already better than 102, so it is put in front and no ask is lost.
    const merged = mergeBestBidOffer(book, best, 20);
    expect(prices(merged.bids)).toEqual(['100.7', '100.5', '100']);
    expect(prices(merged.asks)).toEqual(['101.8', '102', '102.5', '103']);
    expect(merged.time).toEqual(best.time);
    // The full book is left as it was.
    expect(prices(book.bids)).toEqual(['101', '100.5', '100']);
  });

  // The merge applies only when the coin matches and the time is strictly later. Equal times leave
  // the book as it is, and so does a best that is 1 ms older.
  it.each([
    ['of the same time', { ...best, time: book.time }],
    ['older', { ...best, time: new Date(book.time.getTime() - 1) }],
    ['of another coin', { ...best, coin: 'ETH' }],
  ])('leaves the book unchanged for a best bid and offer %s', (_name, other) => {
    expect(mergeBestBidOffer(book, other, 20)).toEqual(book);
  });

  it('keeps a side whose best is missing as the book has it', () => {
    // The two sides merge independently: without a bid the book's 101 stays on top, while the ask
    // of 101.8 still goes in.
    const merged = mergeBestBidOffer(book, { ...best, bid: undefined }, 20);
    expect(prices(merged.bids)).toEqual(['101', '100.5', '100']);
    expect(prices(merged.asks)).toEqual(['101.8', '102', '102.5', '103']);
  });

  it('cuts each side to 20 levels', () => {
    // Builds 30 levels stepping away from the best price, bids from 100 down to 71 and asks from
    // 101 up to 130.
    const side = (from: number, step: number) =>
      Array.from({ length: 30 }, (_, i) => ({ px: String(from + step * i), sz: '1', n: 1 }));
    const deep = readOrderBook({ coin: 'BTC', time: 5, levels: [side(100, -1), side(101, 1)] })!;
    // The limit also holds when there is no best bid and offer to merge. The 20th bid is 100 - 19
    // = 81.
    const shown = mergeBestBidOffer(deep, undefined, 20);
    expect(shown.bids).toHaveLength(20);
    expect(shown.asks).toHaveLength(20);
    expect(shown.bids[19]!.px.toString()).toBe('81');
  });

  // A fault in the coin or in the outer shape of the levels rejects the whole book, unlike a fault
  // inside one side, which costs only that side or level.
  it.each([
    ['no coin', { ...bookData, coin: 7 }],
    ['one side only', { ...bookData, levels: [[]] }],
    ['levels that are no list', { ...bookData, levels: {} }],
  ])('drops a book with %s', (_name, data) => {
    expect(readOrderBook(data)).toBeUndefined();
  });

  it('reads a side that is no list as empty, skips unreadable levels, and dates a book without time 1970', () => {
    // The first side is text and becomes an empty list. Of the four asks only ' 5 ' survives:
    // spaces around a price and a size given as a number are accepted, while 'a', null and a level
    // without a size are skipped.
    const read = readOrderBook({
      coin: 'BTC',
      levels: ['x', [{ px: 'a', sz: '1' }, { px: ' 5 ', sz: 2 }, null, { px: '4' }]],
    })!;
    expect(read.bids).toEqual([]);
    expect(read.asks).toEqual([{ px: new Decimal(5), sz: new Decimal(2) }]);
    // With time 0 the book counts as older than a best bid and offer of any later time, so such a
    // best still merges into it.
    expect(read.time.getTime()).toBe(0);
  });

  // The time is required here, though a book may lack one, because the merge decides by it whether
  // the best is newer.
  it.each([
    ['a time that is no integer', { ...bboData, time: 1.5 }],
    ['no time', { ...bboData, time: undefined }],
    ['three levels', { ...bboData, bbo: [null, null, null] }],
  ])('drops a best bid and offer with %s', (_name, data) => {
    expect(readBestBidOffer(data)).toBeUndefined();
  });
});

describe('the trades tape', () => {
  it('reads trades in message order, keeping a trade id beyond 2^53 exact', () => {
    const prints = readTradePrints(feeds.trades!.data);
    // An id below 2^53 stays a number, while 18446744073709551615, which is 2^64 - 1, arrives as a
    // bigint. Code that compares ids has to cope with both types.
    expect(prints.map((p) => [p.isBuy, p.tid])).toEqual([
      [true, 925518347602813],
      [false, 18446744073709551615n],
    ]);
  });

  it('keeps the 30 newest of 35 trades and a repeated trade id once', () => {
    // Ids 0 to 19 at times 1000 to 1019. The second message brings ids 20 to 34 and repeats id 19
    // at its old time with another price.
    const first = readTradePrints(Array.from({ length: 20 }, (_, i) => trade(i, 1000 + i)));
    let tape = mergeTradeTape([], first, 30);
    const second = readTradePrints(
      Array.from({ length: 15 }, (_, i) => trade(20 + i, 2000 + i)).concat([
        trade(19, 1019, { px: '200' }),
      ]),
    );
    tape = mergeTradeTape(tape, second, 30);
    expect(tape).toHaveLength(30);
    // 35 distinct ids cut to 30 leave 34 down to 5, newest first, so ids 0 to 4 fall off. The
    // repeat of 19 takes no second place.
    expect(tape.map((p) => p.tid)).toEqual([
      ...Array.from({ length: 15 }, (_, i) => 34 - i),
      ...Array.from({ length: 15 }, (_, i) => 19 - i),
    ]);
    // The repeated id shows once: its first occurrence, the newer message's copy.
    expect(tape.find((p) => p.tid === 19)!.px.toString()).toBe('200');
  });

  it('keeps trades of one time in the order they arrived', () => {
    // The ids 3, 1, 2 are out of order on purpose: a tie in time must not be settled by sorting on
    // the id.
    const tape = mergeTradeTape(
      [],
      readTradePrints([trade(3, 10), trade(1, 10), trade(2, 10)]),
      30,
    );
    expect(tape.map((p) => p.tid)).toEqual([3, 1, 2]);
  });

  // The time and the id must be numbers, not numeric text. 9e15 is a number but lies past 8.64e15
  // ms, the largest time a JavaScript Date can hold. The good trade 2 beside each bad one shows
  // that only the bad one is lost.
  it.each([
    ['no px', { px: undefined }],
    ['a time that is text', { time: '10' }],
    ['a trade id that is text', { tid: '5' }],
    ['a time no date holds', { time: 9e15 }],
  ])('skips a trade with %s', (_name, extra) => {
    expect(readTradePrints([trade(1, 10, extra), trade(2, 10)]).map((p) => p.tid)).toEqual([2]);
  });
});

describe('the feed readers on random input', () => {
  // Mixes arbitrary JSON, the valid message itself, and the valid message with one top-level field
  // replaced. The last kind gets past the first shape checks and reaches the deeper ones, which
  // pure noise rarely does.
  const mutations = (data: unknown) =>
    fc.oneof(
      fc.jsonValue(),
      fc.constant(data),
      fc
        .tuple(fc.constantFrom(...Object.keys(data as object)), fc.jsonValue())
        .map(([key, value]) => ({ ...(data as object), [key]: value })),
    );

  it('only skip, and never throw', () => {
    const book = readOrderBook(bookData)!;
    fc.assert(
      fc.property(
        mutations(bookData),
        mutations(bboData),
        mutations(feeds.activeAssetCtx!.data),
        fc.oneof(fc.jsonValue(), fc.array(mutations(trade(1, 1)))),
        (bookValue, bboValue, contextValue, tradesValue) => {
          // When the random book is unreadable, the fixture book takes its place, so the merge
          // runs in each round.
          const readBook = readOrderBook(bookValue);
          const best = readBestBidOffer(bboValue);
          const merged = mergeBestBidOffer(readBook ?? book, best, 20);
          expect(merged.bids.length).toBeLessThanOrEqual(20);
          // The result is not looked at: a throw is enough to fail the property.
          readLiveContext(contextValue);
          const tape = mergeTradeTape([], readTradePrints(tradesValue), 30);
          expect(tape.length).toBeLessThanOrEqual(30);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('the feeds on random frames', () => {
  beforeEach(() => {
    // Fake time keeps the socket's timers from firing during the random rounds unless the test
    // moves the clock.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('skip what they cannot read and keep streaming', async () => {
    const { attempts, connect } = memoryConnect('succeed');
    const hub = new MarketDataHub({
      transport: testAppStore().store.get(infoTransportProvider),
      socket: new TradeSocketClient(createExchangeSocket('wss://exchange.test/ws', connect)),
    });
    const btc = testMarket('BTC');
    // Counts how often each feed emits. Errors of all three feeds share one counter, which must
    // stay at zero.
    const seen = { context: 0, book: 0, trades: 0, errors: 0 };
    const count = (key: 'context' | 'book' | 'trades') => ({
      next: () => {
        seen[key] += 1;
      },
      error: () => {
        seen.errors += 1;
      },
    });
    const subscriptions = [
      hub.liveMarketContext(btc).subscribe(count('context')),
      hub.orderBookFeed(btc).subscribe(count('book')),
      hub.recentTradesFeed(btc).subscribe(count('trades')),
    ];
    // Moves no time but runs what is already due, so the connection is open and attempts[0] has
    // its channel.
    await vi.advanceTimersByTimeAsync(0);
    const channel = attempts[0]!.channel;
    // Puts the random payload in a proper channel envelope, so the frame is routed to a feed
    // instead of being discarded for its shape.
    const dataFor = (channelName: string, data: unknown) =>
      fc
        .oneof(
          fc.jsonValue(),
          fc.constant(data),
          fc
            .tuple(fc.constantFrom(...Object.keys(data as object)), fc.jsonValue())
            .map(([key, value]) => ({ ...(data as object), [key]: value })),
        )
        .map((value) => ({ channel: channelName, data: value }));
    // One trades variant starts with a readable trade followed by noise, so a feed must pick the
    // good entry out of a partly unreadable list.
    const frame = fc.oneof(
      fc.jsonValue(),
      dataFor('activeAssetCtx', feeds.activeAssetCtx!.data),
      dataFor('l2Book', bookData),
      dataFor('bbo', bboData),
      fc.array(fc.jsonValue()).map((data) => ({ channel: 'trades', data: [trade(1, 1), ...data] })),
      fc.array(fc.jsonValue()).map((data) => ({ channel: 'trades', data })),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { maxLength: 6 }), async (frames) => {
        // The hub is not rebuilt between rounds: what earlier frames left behind stays for the
        // later ones, so damage that builds up over the 200 rounds would show as well.
        for (const value of frames) channel.frames.emit(stringifyJson(value));
        await vi.advanceTimersByTimeAsync(0);
      }),
      { numRuns: 200 },
    );
    expect(seen.errors).toBe(0);
    // How many random frames were readable is unknown, so the final check compares against this
    // snapshot. One valid frame per feed must then raise each count by exactly one.
    const before = { ...seen };
    channel.frames.emit(stringifyJson(feeds.activeAssetCtx));
    channel.frames.emit(stringifyJson(feeds.l2Book));
    channel.frames.emit(stringifyJson({ channel: 'trades', data: [trade(5, 5)] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({
      context: before.context + 1,
      book: before.book + 1,
      trades: before.trades + 1,
      errors: 0,
    });
    for (const subscription of subscriptions) subscription.unsubscribe();
    await hub.socket.dispose();
  });
});

describe('the live feeds over the exchange socket', () => {
  let exchange: FakeExchange;
  let restore: () => void;
  beforeEach(async () => {
    // A fresh exchange for each test starts with no recorded frames, so counts of subscribe frames
    // begin at zero. The override points the app's endpoint at it before a test builds its store.
    exchange = await startFakeExchange();
    restore = overrideEndpointsForDevelopment({ hyperliquid: [exchange.url] });
  });
  afterEach(async () => {
    restore();
    await exchange.close();
  });

  function appStore() {
    const { store } = testAppStore();
    // Must be set before the first feed is read, since reading a feed brings up the hub and its
    // socket.
    store.set(tradeSocketConnectProvider, { connect: connectNodeSocket });
    return store;
  }

  // A function rather than a value, so that each retry of waitFor looks at the frames received up
  // to then.
  const subscribes = () => exchange.socket.framesOf('subscribe');
  const unsubscribes = () => exchange.socket.framesOf('unsubscribe');

  it('streams a perp context from its channel and a spot context from the spot channel', async () => {
    const store = appStore();
    const btc = testMarket('BTC');
    const spot = testMarket('@107', { kind: MarketKind.spot });
    const stopBtc = store.sub(liveMarketContextProvider(btc), () => {});
    const stopSpot = store.sub(liveMarketContextProvider(spot), () => {});
    await vi.waitFor(() => expect(subscribes()).toHaveLength(2));
    // Both kinds of market subscribe with the same type. They differ only in the channel their
    // answers come on.
    expect(subscribes()).toEqual([
      { method: 'subscribe', subscription: { type: 'activeAssetCtx', coin: 'BTC' } },
      { method: 'subscribe', subscription: { type: 'activeAssetCtx', coin: '@107' } },
    ]);
    // The spot context on the perp channel is not the spot market's.
    exchange.socket.push('activeAssetCtx', feeds.activeSpotAssetCtx!.data);
    // The unreadable price must be skipped without breaking the feed, which then takes the valid
    // context pushed next.
    exchange.socket.push('activeAssetCtx', { coin: 'BTC', ctx: { markPx: 'none' } });
    exchange.socket.push('activeAssetCtx', feeds.activeAssetCtx!.data);
    exchange.socket.push('activeSpotAssetCtx', feeds.activeSpotAssetCtx!.data);
    await vi.waitFor(() => expect(store.get(liveMarketContextProvider(spot))).toBeDefined());
    await vi.waitFor(() => expect(store.get(liveMarketContextProvider(btc))).toBeDefined());
    expect(store.get(liveMarketContextProvider(btc))!.markPx.toString()).toBe('97034');
    expect(store.get(liveMarketContextProvider(spot))!.midPx!.toString()).toBe('25.1045');
    stopBtc();
    stopSpot();
    // Leaving the last listener of a feed makes the hub tell the exchange, one frame for each of
    // the two contexts.
    await vi.waitFor(() => expect(unsubscribes()).toHaveLength(2));
    await store.get(marketDataHubProvider).socket.dispose();
  });

  it('shows the book only once a full book came, merged with a newer best bid and offer', async () => {
    const store = appStore();
    const btc = testMarket('BTC');
    // Records each change the store reports, so its length also shows which messages caused none.
    const shown: (OrderBook | undefined)[] = [];
    const stop = store.sub(orderBookFeedProvider(btc), () =>
      shown.push(store.get(orderBookFeedProvider(btc))),
    );
    await vi.waitFor(() => expect(subscribes()).toHaveLength(2));
    expect(subscribes().map((s) => (s as { subscription: unknown }).subscription)).toEqual([
      { type: 'l2Book', coin: 'BTC' },
      { type: 'bbo', coin: 'BTC' },
    ]);
    exchange.socket.push('bbo', bboData);
    exchange.socket.push('l2Book', { ...bookData, coin: 'ETH' });
    exchange.socket.push('l2Book', bookData);
    // Three messages give one book: the best that came first is held back until there is a full
    // book, and the book of another coin is ignored.
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(prices(shown[0]!.bids)).toEqual(['100.7', '100.5', '100']);
    // A best bid and offer of the book's own time changes nothing.
    exchange.socket.push('bbo', {
      ...bboData,
      time: bookData.time,
      bbo: [{ px: '99', sz: '1' }, null],
    });
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    // 101 is back, since the merge starts from the full book each time and the latest best
    // replaces the earlier one. The earlier merge with 100.7 therefore leaves no trace.
    expect(prices(shown[1]!.bids)).toEqual(['101', '100.5', '100']);
    stop();
    await vi.waitFor(() => expect(unsubscribes()).toHaveLength(2));
    await store.get(marketDataHubProvider).socket.dispose();
  });

  it('keeps the tape across a dropped connection and merges what comes after it', async () => {
    const store = appStore();
    const btc = testMarket('BTC');
    const feed = recentTradesFeedProvider(btc);
    const stop = store.sub(feed, () => {});
    await vi.waitFor(() => expect(subscribes()).toHaveLength(1));
    exchange.socket.push('trades', [trade(1, 10)]);
    exchange.socket.push('trades', []);
    exchange.socket.push('trades', [{ ...trade(9, 10), coin: 'ETH' }]);
    exchange.socket.push('trades', { coin: 'BTC' });
    // Of the four pushes only the first adds a trade. An empty list, a trade of another coin and
    // data that is no list leave the tape as it is.
    await vi.waitFor(() => expect(store.get(feed)).toHaveLength(1));
    exchange.socket.dropSockets();
    // While the link is down the feed is in an error state, and reading it from the store throws.
    await vi.waitFor(() => expect(() => store.get(feed)).toThrow(ConnectionError));
    // The automatic reconnect comes only after a pause of about a second, which is longer than
    // waitFor waits by default.
    await vi.waitFor(() => expect(subscribes()).toHaveLength(2), { timeout: 4000 });
    exchange.socket.push('trades', [trade(2, 20), trade(1, 10)]);
    // The error clears with the first message after the reconnect. Trade 1 is sent again there and
    // still shows only once.
    await vi.waitFor(() => expect(() => store.get(feed)).not.toThrow());
    expect((store.get(feed) as readonly TradePrint[]).map((p) => p.tid)).toEqual([2, 1]);
    stop();
    await store.get(marketDataHubProvider).socket.dispose();
  });
});

describe('checking the socket at once', () => {
  let exchange: FakeExchange;
  let hub: MarketDataHub;
  beforeEach(async () => {
    exchange = await startFakeExchange();
    const socket = createExchangeSocket(exchange.socket.url, connectNodeSocket);
    // The hub is built by hand and without a transport, so tests in this block can use only what
    // runs over the socket.
    hub = new MarketDataHub({
      transport: undefined as never,
      socket: new TradeSocketClient(socket),
    });
  });
  afterEach(async () => {
    // Real timers come back first, so that closing the socket and the exchange does not hang on a
    // clock that stands still.
    vi.useRealTimers();
    await hub.socket.dispose();
    await exchange.close();
  });

  // The socket's timers only; the local WebSocket's I/O runs on.
  const clockTimers = [
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'Date',
  ] as const;

  // Collects values and errors side by side. An error does not end the subscription: the same one
  // receives books again after a reconnect.
  function watchBook() {
    const books: OrderBook[] = [];
    const errors: unknown[] = [];
    hub
      .orderBookFeed(testMarket('BTC'))
      .subscribe({ next: (b) => books.push(b), error: (e) => errors.push(e) });
    return { books, errors };
  }

  it('connects at once instead of waiting out the retry after a drop, and the book flows again', async () => {
    vi.useFakeTimers({ toFake: [...clockTimers] });
    const feed = watchBook();
    // The drop must hit a link that is open and subscribed, so the test waits for the subscribe
    // frame first.
    await exchange.socket.waitForFrame(
      (f) => (f.value as { method?: string }).method === 'subscribe',
    );
    exchange.socket.dropSockets();
    // setImmediate is not among the faked timers, so this loop lets real I/O run while the clock
    // stands still. vi.waitFor would not do, because it moves a fake clock forward and could set
    // off the retry by itself.
    while (feed.errors.length === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(feed.errors[0]).toBeInstanceOf(ConnectionError);
    // The retry would wait a second; no time passes here.
    hub.checkSocketNow();
    await exchange.socket.waitForConnections(2);
    // Checking the connection number keeps the subscribe frame of the first link from matching.
    // The book must not be pushed before the new link has subscribed.
    await exchange.socket.waitForFrame(
      (f) => f.connection === 2 && (f.value as { method?: string }).method === 'subscribe',
    );
    exchange.socket.push('l2Book', bookData);
    while (feed.books.length === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(prices(feed.books[0]!.bids)).toEqual(['101', '100.5', '100']);
  });

  it('pings an open link at once and drops it when no answer comes within 3 s', async () => {
    vi.useFakeTimers({ toFake: [...clockTimers] });
    const feed = watchBook();
    const acknowledged = exchange.socket.frames().length;
    await exchange.socket.waitForFrame(
      (f) => (f.value as { method?: string }).method === 'subscribe',
    );
    // Let the subscription's acknowledgement come in first: any frame counts as an answer.
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(0);
    // The exchange must go silent before the check, or its answer to the ping would keep the link
    // alive.
    exchange.socket.stall(true);
    hub.checkSocketNow();
    await exchange.socket.waitForFrame(
      (f) => (f.value as { method?: string }).method === 'ping',
      acknowledged,
    );
    // Tests the limit from both sides: at 2999 ms there is no error yet, and one more millisecond
    // makes it 3000 and drops the link.
    await vi.advanceTimersByTimeAsync(2999);
    expect(feed.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.errors.map((e) => (e as Error).message)).toEqual([
      `no answer from ${exchange.socket.url}`,
    ]);
  });

  it('does nothing on a socket that was closed for good', async () => {
    await hub.socket.dispose();
    hub.checkSocketNow();
    // Real timers are in use here, so this wait gives a connection started by mistake time to
    // reach the exchange.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(exchange.socket.connectionCount()).toBe(0);
  });
});

describe('subscribing a feed again', () => {
  let exchange: FakeExchange;
  let restore: () => void;
  beforeEach(async () => {
    exchange = await startFakeExchange();
    restore = overrideEndpointsForDevelopment({ hyperliquid: [exchange.url] });
  });
  afterEach(async () => {
    restore();
    await exchange.close();
  });

  it.each([
    ['book', orderBookFeedProvider, 'l2Book', bookData],
    ['tape', recentTradesFeedProvider, 'trades', [trade(1, 10)]],
  ] as const)(
    'shows the %s loading, then the next message, over the one exchange subscription',
    async (_name, feedOf, channel, data) => {
      // The two feeds carry different value types, and the cast to unknown lets one test body
      // handle both.
      const family = feedOf as FeedFamily<unknown>;
      const { store } = testAppStore();
      store.set(tradeSocketConnectProvider, { connect: connectNodeSocket });
      const btc = testMarket('BTC');
      const stop = store.sub(family(btc), () => {});
      // Asks for at least one frame rather than an exact count, because the book feed subscribes
      // to l2Book and bbo while the tape needs only trades.
      await vi.waitFor(() =>
        expect(exchange.socket.framesOf('subscribe').length).toBeGreaterThan(0),
      );
      exchange.socket.push(channel, data);
      await vi.waitFor(() => expect(store.get(family(btc))).toBeDefined());
      // The refresh takes effect at once: the next line finds the value gone without waiting.
      // Since the old value is not shown again, the feed is filled only by a message that arrives
      // afterwards.
      store.set(refreshFeedAction, family, btc);
      expect(store.get(family(btc))).toBeUndefined();
      exchange.socket.push(channel, data);
      await vi.waitFor(() => expect(store.get(family(btc))).toBeDefined());
      // Another market's feed is left alone, and the exchange never saw the feed leave.
      expect(store.get(family.refreshes(testMarket('ETH')))).toBe(0);
      // An unsubscribe here would mean the refresh had torn down the exchange subscription instead
      // of reusing it. Only stop, below, may cause one.
      expect(exchange.socket.framesOf('unsubscribe')).toEqual([]);
      stop();
      await vi.waitFor(() =>
        expect(exchange.socket.framesOf('unsubscribe').length).toBeGreaterThan(0),
      );
      await store.get(marketDataHubProvider).socket.dispose();
    },
  );
});
