import { Decimal } from 'decimal.js';
import type { BuilderFee } from '../src/trading/core/builderFee';
import type { BookLevel, OrderBook } from '../src/trading/core/marketDataHub';
import { testMarket } from '../src/trading/core/testing/marketAnswers';
import type { TradingAccountState } from '../src/trading/core/tradingAccount';
import { futuresFormFigures } from '../src/trading/screens/orderFormFigures';
import { median, reportVerdict } from './benchFigures.mjs';

/**
 * The futures order form's work per rebuild, without React: `futuresFormFigures` (leverage,
 * reference and order price, size, notional, margin, fees, available, liquidation estimate,
 * TP / SL, the message and the button state) over a book of 20 levels a side that moves on
 * every rebuild, for a market order and a limit order with TP / SL in turn and an amount that
 * changes as if typed. After an untimed warm-up, 10,000 rebuilds are timed one by one. Aim:
 * the median rebuild under 0.5 ms, so typing never waits on the figures. Run by
 * `npm run bench:orderForm`; BENCH_REBUILDS sets the count.
 */
const rebuilds = Number(process.env.BENCH_REBUILDS ?? 10_000);
const budgetMs = 0.5;

const market = testMarket('BTC', { szDecimals: 5, maxLeverage: 40 });
const fee: BuilderFee = { enabled: true, address: `0x${'ab'.repeat(20)}`, tenthsBp: 50 };
const account: TradingAccountState = {
  perp: {
    accountValue: new Decimal('2500'),
    totalMarginUsed: new Decimal('300'),
    withdrawable: new Decimal('2200'),
    positions: [],
    withdrawableByDex: new Map(),
  },
  spotBalances: [
    { coin: 'USDC', total: new Decimal('40'), hold: new Decimal('0'), entryNtl: new Decimal('0') },
  ],
};
const context = {
  markPx: new Decimal('87250.5'),
  midPx: new Decimal('87251'),
  prevDayPx: new Decimal('86000'),
  dayNtlVlm: new Decimal('1000000000'),
  oraclePx: new Decimal('87249'),
  funding: new Decimal('0.0000125'),
  openInterest: new Decimal('10000'),
};

/** The book after `step` moves: every level shifted by half a dollar a step, sizes changing. */
function bookAt(step: number): OrderBook {
  const mid = 87250 + ((step % 200) - 100) * 0.5;
  const level = (px: number, i: number): BookLevel => ({
    px: new Decimal(px.toFixed(1)),
    sz: new Decimal((((step * 7 + i * 13) % 97) / 10 + 0.1).toFixed(3)),
  });
  return {
    coin: 'BTC',
    bids: Array.from({ length: 20 }, (_, i) => level(mid - 0.5 - i * 0.5, i)),
    asks: Array.from({ length: 20 }, (_, i) => level(mid + 0.5 + i * 0.5, i + 20)),
    time: new Date(step),
  };
}

function rebuild(step: number, book: OrderBook) {
  const limit = step % 2 === 1;
  return futuresFormFigures({
    market,
    priceText: limit ? '87,240.5' : '',
    amountText: String(10 + (step % 500)),
    takeProfitText: limit ? '90000' : '',
    stopLossText: limit ? '85000' : '',
    isBuy: step % 4 < 2,
    isMarket: !limit,
    tpslOn: limit,
    reduceOnly: false,
    book,
    context,
    account,
    assetData: undefined,
    builderFee: fee,
    chosenLeverage: 10,
    statusReady: true,
    placing: false,
  });
}

export async function runOrderFormBench(): Promise<void> {
  // The books are made ahead: the feed hands the form a parsed book, which is not the form's work.
  const books = Array.from({ length: 200 }, (_, i) => bookAt(i));
  for (let i = 0; i < 2000; i++) rebuild(i, books[i % books.length]!);
  const times: number[] = [];
  let placeable = 0;
  for (let i = 0; i < rebuilds; i++) {
    const book = books[i % books.length]!;
    const started = performance.now();
    const figures = rebuild(i, book);
    times.push(performance.now() - started);
    if (figures.canPlace) placeable++;
  }
  const sorted = [...times].sort((a, b) => a - b);
  const p99 = sorted[Math.floor(sorted.length * 0.99)] ?? Number.NaN;
  const worst = sorted.at(-1) ?? Number.NaN;
  const middle = median(times);
  console.log(`  ${rebuilds} rebuilds over a 20-level book, ${placeable} with the button on`);
  console.log(
    `  median per rebuild: ${middle.toFixed(4)} ms, 99th percentile ${p99.toFixed(4)} ms, worst ${worst.toFixed(3)} ms`,
  );
  reportVerdict('median rebuild', `${middle.toFixed(4)} ms`, `${budgetMs} ms`, middle < budgetMs);
}
