import { ApiClient } from '../src/core/apiClient';
import { parseJson } from '../src/core/losslessJson';
import { startFakeExchange } from '../src/testing/fakeExchange';
import { InfoTransport } from '../src/trading/core/infoTransport';
import { decodeMarketCache, encodeMarketCache } from '../src/trading/core/marketCache';
import { fetchMarketCatalogue } from '../src/trading/core/marketCatalogue';
import {
  mergeBestBidOffer,
  mergeTradeTape,
  type OrderBook,
  readBestBidOffer,
  readOrderBook,
  readTradePrints,
  type TradePrint,
} from '../src/trading/core/marketDataHub';
import {
  answerMarketCatalogue,
  fullSizeMarketAnswers,
} from '../src/trading/core/testing/marketAnswers';
import { median, reportVerdict } from './benchFigures.mjs';

/**
 * The aims: the stored market list (some 600 markets) decodes within one frame, 16 ms, and a
 * feed message of the book or the tape is applied in under 0.2 ms, so that at least 5,000 book
 * updates a second keep up. Each figure is the median of its rounds; JSON.parse of the same
 * bytes is printed beside it, as the floor any reader of that text stands on.
 * Run by `npm run bench:tradeData`.
 */
const rounds = Number(process.env.BENCH_RUNS ?? 25);
const frameMs = 16;
const messageMs = 0.2;
const bookDepth = 20;
const tradesKept = 30;

/** Milliseconds per call of `work`, the median of `rounds` timings of `repeat` calls each. */
function timePerCall(work: () => unknown, repeat: number): number {
  for (let i = 0; i < repeat; i++) work();
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    for (let i = 0; i < repeat; i++) work();
    times.push((performance.now() - start) / repeat);
  }
  return median(times);
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

// ---- Feed messages, as the exchange sends them ---------------------------------------------------

function levels(start: number, step: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    px: (start + step * i).toFixed(1),
    sz: (0.5 + ((i * 7919) % 97) / 13).toFixed(5),
    n: 1 + (i % 9),
  }));
}

function bookFrame(time: number, shift: number): string {
  return JSON.stringify({
    channel: 'l2Book',
    data: {
      coin: 'BTC',
      time,
      levels: [levels(97_000 - shift, -1, bookDepth), levels(97_001 - shift, 1, bookDepth)],
    },
  });
}

function bboFrame(time: number, shift: number): string {
  return JSON.stringify({
    channel: 'bbo',
    data: {
      coin: 'BTC',
      time,
      bbo: [
        { px: (97_000.5 - shift).toFixed(1), sz: '0.31', n: 2 },
        { px: (97_000.8 - shift).toFixed(1), sz: '1.2', n: 4 },
      ],
    },
  });
}

function tradesFrame(time: number, firstTid: number, count: number): string {
  return JSON.stringify({
    channel: 'trades',
    data: Array.from({ length: count }, (_, i) => ({
      coin: 'BTC',
      side: i % 2 === 0 ? 'B' : 'A',
      px: (97_000 + (i % 5)).toFixed(1),
      sz: '0.0123',
      time: time + i,
      hash: `0x${(firstTid + i).toString(16).padStart(64, '0')}`,
      tid: firstTid + i,
      users: [
        '0x31ca8395cf837de08b24da3f660e77761dfb974b',
        '0x010461c14e146ac35fe42271bdc1134ee31c703a',
      ],
    })),
  });
}

function feedFigures() {
  const frames = 200;
  const books = Array.from({ length: frames }, (_, i) =>
    bookFrame(1_767_000_000_000 + i * 500, i % 7),
  );
  const bbos = Array.from({ length: frames }, (_, i) =>
    bboFrame(1_767_000_000_250 + i * 500, i % 7),
  );
  const trades = Array.from({ length: frames }, (_, i) =>
    tradesFrame(1_767_000_000_000 + i * 10, 900_000_000_000 + i * 4, 4),
  );
  const dataOf = (text: string) => (parseJson(text) as { data: unknown }).data;

  // One l2Book message: read it and show it merged with the latest best bid and offer.
  const latestBest = readBestBidOffer(dataOf(bbos[0]!));
  let b = 0;
  const bookMs = timePerCall(() => {
    const book = readOrderBook(dataOf(books[b++ % frames]!));
    return book === undefined ? undefined : mergeBestBidOffer(book, latestBest, bookDepth);
  }, frames);
  // One bbo message: read it and merge it into the latest full book afresh.
  const fullBook = readOrderBook(dataOf(books[0]!)) as OrderBook;
  let o = 0;
  const bboMs = timePerCall(() => {
    const best = readBestBidOffer(dataOf(bbos[o++ % frames]!));
    return mergeBestBidOffer({ ...fullBook, time: new Date(0) }, best, bookDepth);
  }, frames);
  // One trades message: read it and put it in front of a full tape.
  let tape: readonly TradePrint[] = readTradePrints(dataOf(tradesFrame(1_766_999_000_000, 1, 30)));
  let t = 0;
  const tapeMs = timePerCall(() => {
    tape = mergeTradeTape(tape, readTradePrints(dataOf(trades[t++ % frames]!)), tradesKept);
  }, frames);
  const parseOf = (list: readonly string[]) => {
    let i = 0;
    return timePerCall(() => JSON.parse(list[i++ % frames]!), frames);
  };
  return {
    bookMs,
    bboMs,
    tapeMs,
    bookParseMs: parseOf(books),
    bboParseMs: parseOf(bbos),
    tapeParseMs: parseOf(trades),
    bookBytes: books[0]!.length,
    tradesBytes: trades[0]!.length,
  };
}

// ---- The catalogue and the stored list -----------------------------------------------------------

async function catalogueFigures() {
  const answers = fullSizeMarketAnswers({
    mainPerps: 240,
    xyzPerps: 60,
    ioPerps: 30,
    spotPairs: 300,
  });
  const exchange = await startFakeExchange();
  try {
    answerMarketCatalogue(exchange, answers);
    const transport = new InfoTransport(new ApiClient(), () => `${exchange.url}/info`);
    const fetchTimes: number[] = [];
    let list = await fetchMarketCatalogue(transport);
    for (let round = 0; round < Math.min(rounds, 10); round++) {
      const start = performance.now();
      list = await fetchMarketCatalogue(transport);
      fetchTimes.push(performance.now() - start);
    }
    const answerTexts = Object.values(answers).map((answer) => JSON.stringify(answer));
    const answerBytes = answerTexts.reduce((sum, text) => sum + text.length, 0);
    const answersParseMs = timePerCall(() => answerTexts.map((text) => JSON.parse(text)), 3);
    const stored = encodeMarketCache(list);
    const encodeMs = timePerCall(() => encodeMarketCache(list), 5);
    const decodeMs = timePerCall(() => decodeMarketCache(stored), 5);
    const storedParseMs = timePerCall(() => JSON.parse(stored), 5);
    if (decodeMarketCache(stored)?.length !== list.length) {
      throw new Error('the stored list did not read back whole');
    }
    return {
      markets: list.length,
      fetchMs: median(fetchTimes),
      answerBytes,
      answersParseMs,
      storedBytes: stored.length,
      encodeMs,
      decodeMs,
      storedParseMs,
    };
  } finally {
    await exchange.close();
  }
}

export async function runTradeDataBench(): Promise<void> {
  const catalogue = await catalogueFigures();
  const feeds = feedFigures();
  console.log(
    `market catalogue: ${catalogue.markets} markets from six answers of ${(catalogue.answerBytes / 1024).toFixed(0)} kB`,
  );
  console.log(
    `  fetchMarketCatalogue over the local exchange  ${ms(catalogue.fetchMs)}   (JSON.parse of the answers ${ms(catalogue.answersParseMs)})`,
  );
  console.log(`stored market list: ${(catalogue.storedBytes / 1024).toFixed(0)} kB`);
  console.log(
    `  decodeMarketCache  ${ms(catalogue.decodeMs)}   (JSON.parse of the same text ${ms(catalogue.storedParseMs)})`,
  );
  console.log(`  encodeMarketCache  ${ms(catalogue.encodeMs)}`);
  console.log(`feed messages, each read and applied (parseJson included):`);
  console.log(
    `  l2Book, ${bookDepth} levels a side (${feeds.bookBytes} B)  ${ms(feeds.bookMs)}   (JSON.parse ${ms(feeds.bookParseMs)})`,
  );
  console.log(
    `  bbo merged into the book              ${ms(feeds.bboMs)}   (JSON.parse ${ms(feeds.bboParseMs)})`,
  );
  console.log(
    `  trades, 4 a message (${feeds.tradesBytes} B)        ${ms(feeds.tapeMs)}   (JSON.parse ${ms(feeds.tapeParseMs)})`,
  );
  const slowestMessage = Math.max(feeds.bookMs, feeds.bboMs, feeds.tapeMs);
  console.log(
    `  book updates a second at that cost: ${Math.floor(1000 / Math.max(feeds.bookMs, feeds.bboMs))}`,
  );
  reportVerdict(
    'tradeData',
    `stored list decoded in ${ms(catalogue.decodeMs)}, slowest feed message ${ms(slowestMessage)}`,
    `${frameMs} ms and ${messageMs} ms`,
    catalogue.decodeMs <= frameMs && slowestMessage < messageMs,
  );
}
