import type { FakeExchangeSocket } from '../../src/testing/fakeExchange';

// What the browser tests feed the futures page's book and tape with: a BTC book around the
// recorded mark of 87,250.5 and a tape of its trades, as the exchange's socket sends them.

export const bookTime = 1766908800000;

const level = (px: string, sz: string) => ({ px, sz, n: 1 });

/** Ten asks, ten bids, the bids holding three times the asks' size. */
export const btcBook = (time = bookTime) => ({
  coin: 'BTC',
  time,
  levels: [
    Array.from({ length: 10 }, (_, i) =>
      level(String(87250 - i * 0.5), (0.3 * (i + 1)).toFixed(1)),
    ),
    Array.from({ length: 10 }, (_, i) =>
      level(String(87251 + i * 0.5), (0.1 * (i + 1)).toFixed(1)),
    ),
  ],
});

/** A best bid and offer inside the book's spread. */
export const btcBestBidOffer = (time = bookTime + 1) => ({
  coin: 'BTC',
  time,
  bbo: [level('87250.25', '2'), level('87250.75', '1')],
});

/** Twenty prints, newest last as the socket sends them. */
export const btcTrades = Array.from({ length: 20 }, (_, i) => ({
  coin: 'BTC',
  side: i % 3 === 0 ? 'A' : 'B',
  px: String(87250 + (i % 5) * 0.5),
  sz: (0.00125 * (i + 1)).toFixed(5),
  time: bookTime + i,
  tid: 1000 + i,
  hash: '0x00',
}));

/** Waits for the app's subscription to a feed of `type` among the frames after `after`. */
export function subscribedTo(socket: FakeExchangeSocket, type: string, after: number) {
  return socket.waitForFrame((frame) => {
    const value = frame.value as { method?: string; subscription?: { type?: string } };
    return value.method === 'subscribe' && value.subscription?.type === type;
  }, after);
}
