/*
 * Checks the market panel end to end: a test renders it, waits for the client's subscribe frame,
 * pushes book or trade messages through the bed's exchange and reads the resulting rows, colours
 * and labels from the page. `showPanel` comes first in each test, then `pushBook` or `openTrades`,
 * since a feed has to be subscribed before a message is pushed to it. The helpers that wait for a
 * subscription note how many frames were sent before they act, so older frames cannot satisfy the
 * wait. `dropAndRetry` covers the way back from a lost connection for both tabs.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import type { AppStore } from '../../app/providers';
import { testMarket } from '../core/testing/marketAnswers';
import { MarketBookPanel } from './MarketBookPanel';
import { startMarketsViewBed } from './testing/marketsViewBed';
import { tradeColours } from './tradeColours';

const bed = startMarketsViewBed();

type Level = { px: string; sz: string };
/**
 * Strings keep the digits exactly as the exchange would send them, which matters where a test
 * checks decimals. The size defaults to 1 for tests that only care about prices.
 */
const level = (px: string | number, sz: string | number = 1): Level => ({
  px: String(px),
  sz: String(sz),
});
/**
 * The `levels` pair is positional, bids first and asks second, in the same order as the arguments.
 * Swapping them would turn the book round without any type error.
 */
const bookOf = (coin: string, bids: Level[], asks: Level[]) => ({
  coin,
  time: 1766908800000,
  levels: [bids.map((l) => ({ ...l, n: 1 })), asks.map((l) => ({ ...l, n: 1 }))],
});

/** Renders the panel for `coin` and waits until the exchange was asked for its feeds. */
async function showPanel(coin = 'BTC', language: AppLanguage = 'en') {
  const { store } = bed.store({ language });
  const prices: Decimal[] = [];
  // Counted before the render, because the panel subscribes while mounting. Counted afterwards,
  // its frame could already lie behind the starting point and the wait would miss it.
  const after = bed.exchange().socket.frames().length;
  bed.render(
    store,
    <MarketBookPanel market={testMarket(coin)} onPrice={(p) => prices.push(p)} />,
    language,
  );
  await subscribed('bbo', after);
  return { store, prices };
}

/** Waits for the subscription of a feed `type` among the frames after the first `after`. */
function subscribed(type: string, after: number) {
  // Frames without a `method` or `subscription` simply fail to match, which is why both fields are
  // optional in the cast.
  return bed.exchange().socket.waitForFrame((frame) => {
    const value = frame.value as { method?: string; subscription?: { type?: string } };
    return value.method === 'subscribe' && value.subscription?.type === type;
  }, after);
}

/** Opens the trades tab and waits until the exchange was asked for the tape. */
async function openTrades() {
  // The trades body is mounted by the click, so its subscription can only be among the frames sent
  // from here on.
  const after = bed.exchange().socket.frames().length;
  fireEvent.click(screen.getByRole('tab', { name: 'Trades' }));
  await subscribed('trades', after);
}

/**
 * Pushes one whole book and waits until the book is drawn. The wait only looks for the book
 * element, so it ends at once if a book is already on screen; call it while the skeleton is
 * showing.
 */
async function pushBook(coin: string, bids: Level[], asks: Level[]) {
  bed.exchange().socket.push('l2Book', bookOf(coin, bids, asks));
  await waitFor(() => expect(screen.getByTestId('order-book')).toBeDefined());
}

/**
 * Reads one side from top to bottom as pairs of price and size. `queryAllByRole` gives an empty
 * list instead of throwing, which the one-sided and empty books rely on.
 */
const sideRows = (side: 'asks' | 'bids') =>
  within(screen.getByTestId(`book-${side}`))
    .queryAllByRole('button')
    .map((row) => {
      // The first two inner spans are the price and the size, so the order of the markup inside a
      // level row is part of what these tests depend on.
      const [price, size] = row.querySelectorAll('span[dir="ltr"] > span');
      return [price!.textContent, size!.textContent];
    });

/**
 * Both ends are included: `range(91, 100)` gives ten numbers.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('the order book', () => {
  it('shows the seven best asks with the best just above the middle, then the seven best bids', async () => {
    await showPanel();
    // Ten levels go in on each side, best first: bids fall from 100 and asks rise from 101. Three
    // per side must be cut, bids 93 to 91 and asks 108 to 110.
    await pushBook(
      'BTC',
      range(91, 100)
        .reverse()
        .map((px) => level(px)),
      range(101, 110).map((px) => level(px)),
    );
    expect(sideRows('asks').map(([price]) => price)).toEqual([
      '107',
      '106',
      '105',
      '104',
      '103',
      '102',
      '101',
    ]);
    expect(sideRows('bids').map(([price]) => price)).toEqual([
      '100',
      '99',
      '98',
      '97',
      '96',
      '95',
      '94',
    ]);
  });

  // Each case lists its name, the bids, the asks, then the expected ask rows and bid rows. In the
  // first, 100.25 sets two price decimals, so 101 reads 101.00, and the size 0.5 sets one, so 1
  // reads 1.0. In the third, dropping `abc` also drops its six size decimals, so 1.25 decides and
  // 2 reads 2.00.
  it.each([
    [
      'one shared precision over both sides',
      [level('100.5', 1), level('100.25', 2), level('100', 3)],
      [level('101', '0.5')],
      [['101.00', '0.5']],
      [
        ['100.50', '1.0'],
        ['100.25', '2.0'],
        ['100.00', '3.0'],
      ],
    ],
    [
      'whole sizes as whole numbers',
      [level('100', 1), level('99', 2)],
      [level('101', 3)],
      [['101', '3']],
      [
        ['100', '1'],
        ['99', '2'],
      ],
    ],
    [
      'a level whose price is unreadable left out of the rows and of the precision',
      [level('abc', '0.123456'), level('99.5', '1.25')],
      [level('100', 2)],
      [['100.0', '2.00']],
      [['99.5', '1.25']],
    ],
    ['only the bids of a book without asks', [level(99, 1)], [], [], [['99', '1']]],
    ['no rows for an empty book', [], [], [], []],
  ])('shows %s', async (_name, bids, asks, askRows, bidRows) => {
    await showPanel();
    await pushBook('BTC', bids, asks);
    expect(sideRows('asks')).toEqual(askRows);
    expect(sideRows('bids')).toEqual(bidRows);
  });

  it('draws each depth bar against the largest size shown', async () => {
    await showPanel();
    await pushBook('BTC', [level(100, 2), level(99, 1)], [level(101, 4)]);
    // Document order puts the ask before the bids. The largest size is 4, so the sizes 4, 2 and 1
    // give 1, 0.5 and 0.25.
    const widths = [...document.querySelectorAll<HTMLElement>('[data-part="depth-bar"]')].map(
      (bar) => bar.style.transform,
    );
    expect(widths).toEqual(['scaleX(1)', 'scaleX(0.5)', 'scaleX(0.25)']);
  });

  it('hands the tapped level its exact price, announced as "Use price"', async () => {
    const { prices } = await showPanel();
    await pushBook('BTC', [level('100.25', 1)], [level('101.5', 1)]);
    // The accessible name wraps the price in the direction isolates U+2066 and U+2069, so the
    // match must include them. The price is padded to 101.50 because the bid at 100.25 sets two
    // decimals for the whole book.
    fireEvent.click(screen.getByRole('button', { name: 'Use price \u2066101.50\u2069' }));
    expect(prices.map(String)).toEqual(['101.5']);
  });

  // After the two sides come the bid part out of 1000 and the two labels. Bids of 3 against asks
  // of 1 make 3/4, hence 750 and 75%. With only asks the bar still keeps a part of 1 for the bids,
  // while the label reads 0%.
  it.each([
    ['en', 'an empty book', [], [], 500, 'B \u206650%\u2069', '\u206650%\u2069 S'],
    [
      'en',
      'bids of 3 against asks of 1',
      [level(99, 2), level(98, 1)],
      [level(101, 1)],
      750,
      'B \u206675%\u2069',
      '\u206625%\u2069 S',
    ],
    [
      'fa',
      'bids of 3 against asks of 1',
      [level(99, 3)],
      [level(101, 1)],
      750,
      'خرید \u2066۷۵٪\u2069',
      'فروش \u2066۲۵٪\u2069',
    ],
    [
      'ru',
      'bids of 3 against asks of 1',
      [level(99, 3)],
      [level(101, 1)],
      750,
      'К \u206675%\u2069',
      '\u206625%\u2069 П',
    ],
    ['en', 'only asks', [], [level(101, 1)], 1, 'B \u20660%\u2069', '\u2066100%\u2069 S'],
  ] as const)(
    'in %s shows %s in the pressure bar',
    async (language, _name, bids, asks, green, bid, ask) => {
      await showPanel('BTC', language);
      // `as const` makes the table's arrays readonly, so they are copied to fit the mutable
      // `Level[]` parameters.
      await pushBook('BTC', [...bids], [...asks]);
      const bar = (part: string) => document.querySelector<HTMLElement>(`[data-part="${part}"]`)!;
      expect(bar('bid-share').style.flexGrow).toBe(String(green));
      expect(bar('ask-share').style.flexGrow).toBe(String(1000 - green));
      expect(bar('bid-share').style.transitionDuration).toBe('240ms');
      expect(screen.getByTestId('book-bid-share').textContent).toBe(bid);
      expect(screen.getByTestId('book-ask-share').textContent).toBe(ask);
      expect(screen.getByTestId('book-bid-share').style.color).toBe(tradeColours.buy);
    },
  );

  it('shows the mid price in the day\'s colour with its dollar value, and "—" without figures', async () => {
    await showPanel('BTC');
    await pushBook('BTC', [level(100)], [level(101)]);
    // The figure comes from the market's own context and not from the pushed book, whose middle
    // would be 100.5. It arrives separately, hence the wait.
    await waitFor(() =>
      expect(screen.getByTestId('book-middle-price').textContent).toBe('87,250.5'),
    );
    expect(screen.getByTestId('book-middle-usd').textContent).toBe('≈ $87,250.5');
    // Up on the day from 86,000.
    expect(screen.getByTestId('book-middle-price').style.color).toBe(tradeColours.buy);
  });

  it('shows "—" and no dollar line for a market without figures', async () => {
    await showPanel('NOPE');
    await pushBook('NOPE', [level(100)], [level(101)]);
    // The text of the whole middle block is compared, so a leftover dollar line would fail this
    // too.
    expect(screen.getByTestId('book-middle').textContent).toBe('—');
  });

  it('shows seven rows, the middle, seven rows and the bar while the book loads', async () => {
    await showPanel();
    const skeleton = screen.getByTestId('book-skeleton');
    // Seven rows for each side; the count leaves out the middle and the bar.
    expect(skeleton.querySelectorAll('[data-part="skeleton-row"]')).toHaveLength(14);
  });
});

async function dropAndRetry(store: AppStore, message: string, loadingId: string) {
  const exchange = bed.exchange();
  const before = exchange.socket.connectionCount();
  // New sockets are refused before the open ones are dropped. The other way round, a quick
  // reconnect could clear the failure before its message is seen.
  exchange.socket.refuseSockets(true);
  exchange.socket.dropSockets();
  await waitFor(() => expect(screen.getByText(message)).toBeDefined());
  // Connections must be allowed again before the tap, or the retry would fail as well.
  exchange.socket.refuseSockets(false);
  fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  // Checked without waiting: the loading view has to replace the failure as soon as the button is
  // tapped.
  expect(screen.getByTestId(loadingId)).toBeDefined();
  await exchange.socket.waitForConnections(before + 1);
  return store;
}

describe('a dropped connection', () => {
  it('shows the book\'s failure, and "Try again" connects and shows the next book', async () => {
    const { store } = await showPanel();
    await pushBook('BTC', [level(100)], [level(101)]);
    await dropAndRetry(store, 'The order book could not be loaded.', 'book-skeleton');
    // Holds the next push back until the client has sent something on a later connection; a book
    // pushed earlier could go unheard.
    await waitFor(() =>
      expect(
        bed
          .exchange()
          .socket.frames()
          .filter((f) => f.connection > 1),
      ).not.toEqual([]),
    );
    // Prices differ from the first book's 100 and 101, so the old book still being on screen could
    // not pass the check below.
    await pushBook('BTC', [level(99)], [level(102)]);
    expect(sideRows('asks')).toEqual([['102', '1']]);
  });

  it('shows the trades\' failure, and "Try again" brings the tape back', async () => {
    const { store } = await showPanel();
    await openTrades();
    bed.exchange().socket.push('trades', [trade(1, 'B', '100', '1')]);
    await waitFor(() => expect(screen.getByTestId('trades-tape')).toBeDefined());
    await dropAndRetry(store, 'The trades could not be loaded.', 'trades-skeleton');
    // Stricter than the wait in the book's test: it needs a subscribe frame on the later
    // connection, and other traffic does not count.
    await waitFor(() =>
      expect(
        bed
          .exchange()
          .socket.frames()
          .filter(
            (f) => f.connection > 1 && (f.value as { method?: string }).method === 'subscribe',
          ),
      ).not.toEqual([]),
    );
    bed.exchange().socket.push('trades', [trade(2, 'A', '101', '1')]);
    await waitFor(() => expect(screen.getByTestId('trades-tape')).toBeDefined());
  });
});

/**
 * Declared after the tests that use it, which works because their bodies run only once the module
 * has been evaluated. The time grows by a millisecond per `tid`, so a higher id is a newer trade.
 */
const trade = (tid: number, side: 'A' | 'B', px: string, sz: string) => ({
  coin: 'BTC',
  side,
  px,
  sz,
  time: 1766908800000 + tid,
  tid,
  hash: '0x00',
});

describe('the trades tab', () => {
  it('shows sixteen placeholder rows while the tape loads', async () => {
    await showPanel();
    fireEvent.click(screen.getByRole('tab', { name: 'Trades' }));
    expect(
      screen.getByTestId('trades-skeleton').querySelectorAll('[data-part="skeleton-row"]'),
    ).toHaveLength(16);
  });

  it('shows the sixteen newest trades in one precision, buys green and sells red', async () => {
    await showPanel();
    await openTrades();
    expect(screen.getByRole('tab', { name: 'Trades' }).getAttribute('aria-selected')).toBe('true');
    // Twenty trades are sent oldest first, so the tape should hold 20 down to 5. Even ids buy and
    // odd ids sell.
    const prints = range(1, 20).map((tid) =>
      trade(
        tid,
        tid % 2 === 0 ? 'B' : 'A',
        tid === 20 ? '100.5' : '100',
        tid === 1 ? '0.001' : '2',
      ),
    );
    bed.exchange().socket.push('trades', prints);
    await waitFor(() => expect(screen.getByTestId('trades-tape')).toBeDefined());
    const rows = [...document.querySelectorAll<HTMLElement>('[data-part="trade-row"]')];
    expect(rows).toHaveLength(16);
    // Price and size run together in the text: `100.52` is 100.5 with size 2, and `100.02` is
    // 100.0 with size 2.
    const texts = rows.map((row) => row.textContent);
    // Trade 1 with its three decimals is past the sixteenth.
    expect(texts.slice(0, 2)).toEqual(['100.52', '100.02']);
    expect(rows.map((r) => r.dataset.side).slice(0, 2)).toEqual(['buy', 'sell']);
    // The second row is trade 19, a sell.
    const price = rows[1]!.querySelector<HTMLElement>('span[dir="ltr"] > span')!;
    expect(price.style.color).toBe(tradeColours.sell);
    // Unlike book levels, tape rows offer nothing to tap.
    expect(rows[0]!.querySelector('button')).toBeNull();
  });
});
