import type { MarketSnapshot, TradeMarket } from '../core/tradeMarket';
import { marketSearchAliases } from './marketSearchAliases';

/** Names of coins, companies, indices and commodities by market key, as `marketSearchAliases`. */
export type MarketSearchAliases = Readonly<Record<string, readonly string[]>>;

// Letters that people type in either of two forms (Arabic and Persian keyboards, Russian ё and е)
// fold to one, and the marks and separators that only change how a name is written are dropped,
// so "بيت كوين", "بیت‌کوین" and "بیتکوین" are the same query.
const foldedLetters: ReadonlyMap<number, string> = new Map([
  [0x0451, 'е'], // ё
  [0x064a, 'ی'], // Arabic yeh
  [0x0649, 'ی'], // alef maksura
  [0x0626, 'ی'], // yeh with hamza
  [0x0643, 'ک'], // Arabic kaf
  [0x0622, 'ا'], // alef with madda
  [0x0623, 'ا'], // alef with hamza above
  [0x0625, 'ا'], // alef with hamza below
  [0x0671, 'ا'], // alef wasla
  [0x0624, 'و'], // waw with hamza
  [0x0629, 'ه'], // teh marbuta
]);

function isDropped(point: number): boolean {
  return (
    point === 0x20 ||
    point === 0x200c ||
    point === 0x200d ||
    point === 0x0640 ||
    (point >= 0x064b && point <= 0x065f) ||
    point === 0x0670 ||
    point === 0x2d || // -
    point === 0x2f || // /
    point === 0x2e || // .
    point === 0x5f // _
  );
}

/** The form of a name or query that search compares: lower case, one form per letter, no separators. */
export function foldSearchText(text: string): string {
  let folded = '';
  // By code point, so a character outside the basic plane stays whole.
  for (const character of text.toLowerCase()) {
    const point = character.codePointAt(0)!;
    if (isDropped(point)) continue;
    if (point >= 0x06f0 && point <= 0x06f9) folded += String.fromCharCode(0x30 + point - 0x06f0);
    else if (point >= 0x0660 && point <= 0x0669) {
      folded += String.fromCharCode(0x30 + point - 0x0660);
    } else folded += foldedLetters.get(point) ?? character;
  }
  return folded;
}

/** The names a market is looked up by: its base, then each icon name without "_spot", once each. */
export function marketSearchKeys(market: TradeMarket): string[] {
  const keys = [market.base];
  for (const icon of market.iconNames) {
    const key = icon.endsWith('_spot') ? icon.slice(0, -'_spot'.length) : icon;
    if (!keys.includes(key)) keys.push(key);
  }
  return keys;
}

type FoldedMarket = { readonly names: readonly string[]; readonly aliases: readonly string[] };

// Typing runs the search on every keystroke over some 600 markets: each market's names and each
// alias table's names are folded once and kept as long as the market (or the table) lives.
const foldedNames = new WeakMap<TradeMarket, readonly string[]>();
const foldedTables = new WeakMap<MarketSearchAliases, Map<string, readonly string[]>>();
const foldedByTable = new WeakMap<MarketSearchAliases, WeakMap<TradeMarket, FoldedMarket>>();

function foldedAliasesOf(aliases: MarketSearchAliases, key: string): readonly string[] {
  let table = foldedTables.get(aliases);
  if (table === undefined) {
    table = new Map();
    foldedTables.set(aliases, table);
  }
  let folded = table.get(key);
  if (folded === undefined) {
    const names = Object.hasOwn(aliases, key) ? aliases[key] : undefined;
    folded = names === undefined ? [] : names.map(foldSearchText);
    table.set(key, folded);
  }
  return folded;
}

function foldedMarketsOf(aliases: MarketSearchAliases): WeakMap<TradeMarket, FoldedMarket> {
  let markets = foldedByTable.get(aliases);
  if (markets === undefined) {
    markets = new WeakMap();
    foldedByTable.set(aliases, markets);
  }
  return markets;
}

function foldedMarket(
  market: TradeMarket,
  aliases: MarketSearchAliases,
  markets: WeakMap<TradeMarket, FoldedMarket>,
): FoldedMarket {
  let folded = markets.get(market);
  if (folded === undefined) {
    const keys = marketSearchKeys(market);
    let names = foldedNames.get(market);
    if (names === undefined) {
      names = [market.displayName, ...keys].map(foldSearchText);
      foldedNames.set(market, names);
    }
    folded = { names, aliases: keys.flatMap((key) => foldedAliasesOf(aliases, key)) };
    markets.set(market, folded);
  }
  return folded;
}

// One pass over the names, then one over the aliases: a name equal to the query is the best
// answer, and once the names are through an equal alias is.
function scoreOf(folded: FoldedMarket, query: string): number {
  let score = 0;
  for (const name of folded.names) {
    if (name === query) return 3;
    if (score < 2 && name.startsWith(query)) score = 2;
    else if (score < 1 && name.includes(query)) score = 1;
  }
  for (const alias of folded.aliases) {
    if (alias === query) return 2;
    if (score < 2 && alias.startsWith(query)) score = 2;
    else if (score < 1 && alias.includes(query)) score = 1;
  }
  return score;
}

/**
 * How well a market answers a folded query: 3 for a name equal to it, 2 for an alias equal to it
 * or a name or alias starting with it, 1 for one containing it, else 0 (also for an empty query).
 */
export function marketSearchScore(
  market: TradeMarket,
  foldedQuery: string,
  aliases: MarketSearchAliases = marketSearchAliases,
): number {
  if (foldedQuery === '') return 0;
  return scoreOf(foldedMarket(market, aliases, foldedMarketsOf(aliases)), foldedQuery);
}

/**
 * The markets that answer `query` (as typed), best first and in list order within a score; the
 * whole list unchanged when the query folds to nothing.
 */
export function searchMarkets(
  markets: readonly MarketSnapshot[],
  query: string,
  aliases: MarketSearchAliases = marketSearchAliases,
): MarketSnapshot[] {
  const folded = foldSearchText(query);
  if (folded === '') return [...markets];
  const foldedMarkets = foldedMarketsOf(aliases);
  // One bucket per score, each filled in list order: best first, list order within a score.
  const byScore: MarketSnapshot[][] = [[], [], []];
  for (const snapshot of markets) {
    const score = scoreOf(foldedMarket(snapshot.market, aliases, foldedMarkets), folded);
    if (score >= 1) byScore[3 - score]!.push(snapshot);
  }
  return byScore.flat();
}
