import { setProcessDigitScript } from '../src/app/digits';
import { lForLanguage } from '../src/app/localisation';
import recordedFills from '../src/trading/core/fixtures/userFills.json';
import { testMarket } from '../src/trading/core/testing/marketAnswers';
import { parseFillHistory } from '../src/trading/core/tradeHistory';
import type { TradeMarket } from '../src/trading/core/tradeMarket';
import { MarketKind } from '../src/trading/core/tradeMarket';
import { fillHistoryRows, HistoryKindFilter } from '../src/trading/screens/tradeHistoryRows';
import { median, reportVerdict } from './benchFigures.mjs';

/**
 * The trading history's work that runs within one frame: the rows of 2,000 fills as the history
 * screen builds them, in English and in Persian digits. Aim: each under 16 ms. Run by
 * `npm run bench:tradeHistory`.
 */
const rounds = Number(process.env.BENCH_RUNS ?? 40);
const budgetMs = 16;
const fillCount = 2_000;

function medianMs(run: () => unknown): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return median(times);
}

// The recorded fills repeated with fresh times and ids, as the exchange would list 2,000 of them.
function manyFills(): unknown[] {
  const recorded = recordedFills as readonly Record<string, unknown>[];
  return Array.from({ length: fillCount }, (_, i) => {
    const fill = recorded[i % recorded.length] as Record<string, unknown>;
    return { ...fill, time: 1_735_300_800_000 - i * 61_000, tid: 1_000_000 + i };
  });
}

function marketsByCoin(): ReadonlyMap<string, TradeMarket> {
  const markets = [
    testMarket('BTC'),
    testMarket('ETH'),
    testMarket('@107', { kind: MarketKind.spot }),
  ];
  return new Map(markets.map((market) => [market.coin, market]));
}

export async function runTradeHistoryBench(): Promise<void> {
  const fills = parseFillHistory(manyFills());
  const markets = marketsByCoin();
  const figures: [string, number][] = [];
  for (const [name, language, script] of [
    ['rows of 2,000 fills, English', 'en', 'latin'],
    ['rows of 2,000 fills, Persian digits', 'fa', 'persian'],
  ] as const) {
    setProcessDigitScript(script);
    const l = lForLanguage(language);
    figures.push([
      name,
      medianMs(() => fillHistoryRows(l, fills, HistoryKindFilter.allMarkets, markets)),
    ]);
  }
  setProcessDigitScript(undefined);
  for (const [name, ms] of figures) {
    reportVerdict(name, `${ms.toFixed(2)} ms`, `${budgetMs} ms`, ms < budgetMs);
  }
}
