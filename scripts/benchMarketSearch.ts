import {
  fullMarketAnswerSizes,
  fullSizeMarketAnswers,
} from '../src/trading/core/testing/marketAnswers';
import { searchMarkets } from '../src/trading/screens/marketSearch';
import { marketSearchAliases } from '../src/trading/screens/marketSearchAliases';
import { catalogueMarkets } from '../src/trading/screens/testing/catalogueMarkets';
import { median, reportVerdict } from './benchFigures.mjs';

/**
 * The markets screen's search as the user types: `searchMarkets` over the full market list (every
 * perp of the main dex and both builder dexes and every listed spot pair, read by the catalogue
 * from full-size answers whose coins carry the alias table's names) with the full alias table,
 * run once per keystroke of 30 queries in English, Persian and Russian. The first keystroke is
 * also timed with nothing folded yet (the screen's first search); after an untimed round, the
 * rounds that follow are the figures. Aim: every
 * keystroke within 4 ms, a quarter of a 16 ms frame. Run by `npm run bench:marketSearch`.
 */
const rounds = Number(process.env.BENCH_RUNS ?? 20);
const budgetMs = 4;

const queries: readonly string[] = [
  // English
  'bitcoin',
  'ethereum',
  'solana',
  'dogecoin',
  'hyperliquid',
  'tesla',
  'nvidia',
  'gold',
  'crude oil',
  'euro',
  // Persian
  'بیت کوین',
  'اتریوم',
  'سولانا',
  'دوج‌کوین',
  'هایپر لیکوئید',
  'تسلا',
  'انویدیا',
  'طلا',
  'نفت خام',
  'یورو',
  // Russian
  'биткоин',
  'эфириум',
  'солана',
  'доги',
  'хайп',
  'тесла',
  'нвидиа',
  'золото',
  'нефть',
  'евро',
];

/** Each text the search field holds while `query` is typed, one code point more each time. */
function keystrokes(query: string): string[] {
  const points = [...query];
  return points.map((_, i) => points.slice(0, i + 1).join(''));
}

export async function runMarketSearchBench(): Promise<void> {
  const markets = await catalogueMarkets(
    fullSizeMarketAnswers(fullMarketAnswerSizes, { coinNames: Object.keys(marketSearchAliases) }),
  );
  const typed = queries.flatMap(keystrokes);
  const found = queries.filter((query) => searchMarkets(markets, query).length > 0).length;
  // Fresh markets would be folded anew: the first round is timed over a fresh copy of each.
  const fresh = await catalogueMarkets(
    fullSizeMarketAnswers(fullMarketAnswerSizes, { coinNames: Object.keys(marketSearchAliases) }),
  );
  const firstStarted = performance.now();
  searchMarkets(fresh, typed[0]!);
  const firstMs = performance.now() - firstStarted;
  // One untimed round first, as every bench warms up: the engine compiles the search on it.
  for (const text of typed) searchMarkets(markets, text);
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const text of typed) {
      const started = performance.now();
      searchMarkets(markets, text);
      times.push(performance.now() - started);
    }
  }
  const worst = Math.max(...times);
  console.log(
    `  ${markets.length} markets, ${Object.values(marketSearchAliases).flat().length} alias names;` +
      ` ${queries.length} queries (${found} with a match), ${typed.length} keystrokes × ${rounds} rounds`,
  );
  console.log(`  first keystroke, nothing folded yet: ${firstMs.toFixed(2)} ms`);
  const sorted = [...times].sort((a, b) => a - b);
  const p99 = sorted[Math.floor(sorted.length * 0.99)] ?? Number.NaN;
  console.log(
    `  median per keystroke: ${median(times).toFixed(3)} ms, 99th percentile ${p99.toFixed(3)} ms`,
  );
  reportVerdict('worst keystroke', `${worst.toFixed(2)} ms`, `${budgetMs} ms`, worst < budgetMs);
}
