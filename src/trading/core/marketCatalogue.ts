import { isJsonObject, readInteger } from '../../chains/jsonValues';
import type { InfoTransport } from './infoTransport';
import {
  MarketCategory,
  type MarketContext,
  MarketKind,
  type MarketSnapshot,
  parseMarketContext,
  TradeMarket,
  type TradeMarketFields,
} from './tradeMarket';

// Every reader here takes the exchange's answer leniently: a top-level answer of the wrong shape
// gives no markets of its dex (or of spot), and each malformed entry is skipped on its own, so
// one odd listing never hides the others.

/** The builder dexes whose perps are listed, in this order. */
export const builderDexes: readonly string[] = ['xyz', 'io'];

/** The smallest 24-hour notional volume, in US dollars, of a listed spot pair. */
export const spotVolumeFloor = 10_000;

/** How many of the most recently listed markets count as new: on the main dex and spot, and on a builder dex. */
const mainNewCount = 10;
const builderNewCount = 5;

/**
 * Every tradeable perpetual and spot market with its live figures, by day volume, highest first.
 * The main perps and spot must answer (their failure fails the fetch); the builder dexes, their
 * list and the categories are read as nothing when they fail.
 */
export async function fetchMarketCatalogue(
  transport: InfoTransport,
): Promise<readonly MarketSnapshot[]> {
  const mainRequest = transport.postTradingInfo({ type: 'metaAndAssetCtxs' });
  const spotRequest = transport.postTradingInfo({ type: 'spotMetaAndAssetCtxs' });
  const dexListRequest = transport.infoOrNull({ type: 'perpDexs' });
  const categoriesRequest = transport.infoOrNull({ type: 'perpCategories' });
  const builderRequests = builderDexes.map((dex) =>
    transport.infoOrNull({ type: 'metaAndAssetCtxs', dex }),
  );
  // The optional reads never reject, so none is left unhandled when a required one fails first.
  const [main, spot] = await Promise.all([mainRequest, spotRequest]);
  const [dexList, categoriesAnswer, ...builderAnswers] = await Promise.all([
    dexListRequest,
    categoriesRequest,
    ...builderRequests,
  ]);
  const dexIndexes = perpDexIndexes(dexList);
  const categories = parsePerpCategories(categoriesAnswer);
  const list: MarketSnapshot[] = [...parsePerpMarkets(main, '', 0, categories)];
  builderDexes.forEach((dex, position) => {
    const index = dexIndexes.get(dex);
    if (index === undefined) return;
    list.push(...parsePerpMarkets(builderAnswers[position], dex, index, categories));
  });
  list.push(...parseSpotMarkets(spot));
  return list.sort((a, b) => b.context.dayNtlVlm.comparedTo(a.context.dayNtlVlm));
}

/** Each builder dex's index: its position in the dex list, counting every element. */
export function perpDexIndexes(answer: unknown): ReadonlyMap<string, number> {
  const indexes = new Map<string, number>();
  if (!Array.isArray(answer)) return indexes;
  answer.forEach((entry: unknown, position) => {
    if (isJsonObject(entry) && typeof entry.name === 'string') indexes.set(entry.name, position);
  });
  return indexes;
}

const categoryNames: ReadonlyMap<string, MarketCategory> = new Map([
  ['crypto', MarketCategory.crypto],
  ['stocks', MarketCategory.stocks],
  ['stock', MarketCategory.stocks],
  ['indices', MarketCategory.stocks],
  ['preipo', MarketCategory.preIpo],
  ['commodities', MarketCategory.commodities],
  ['fx', MarketCategory.fx],
]);

/** The category of each builder-dex coin: pairs of [coin, category name]; a later pair wins. */
export function parsePerpCategories(answer: unknown): ReadonlyMap<string, MarketCategory> {
  const categories = new Map<string, MarketCategory>();
  if (!Array.isArray(answer)) return categories;
  for (const entry of answer as unknown[]) {
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const [coin, name] = entry as unknown[];
    if (typeof coin !== 'string' || typeof name !== 'string') continue;
    const category = categoryNames.get(name.toLowerCase());
    if (category !== undefined) categories.set(coin, category);
  }
  return categories;
}

/**
 * The perps of one dex from its meta and contexts answer: "" and 0 for the main dex, whose
 * markets are all crypto; a builder dex's markets carry its prefix and need a category.
 */
export function parsePerpMarkets(
  answer: unknown,
  dex: string,
  dexIndex: number,
  categories: ReadonlyMap<string, MarketCategory>,
): readonly MarketSnapshot[] {
  if (!Array.isArray(answer) || answer.length < 2) return [];
  const [meta, contexts] = answer as unknown[];
  if (!isJsonObject(meta) || !Array.isArray(contexts) || !Array.isArray(meta.universe)) return [];
  const universe = meta.universe as unknown[];
  const length = Math.min(universe.length, contexts.length);
  const listed: number[] = [];
  for (let i = 0; i < length; i += 1) {
    const entry = universe[i];
    if (isJsonObject(entry) && entry.isDelisted !== true) listed.push(i);
  }
  const newCount = dex === '' ? mainNewCount : builderNewCount;
  const newFrom = listed.length - newCount;
  const prefix = `${dex}:`;
  const markets: MarketSnapshot[] = [];
  listed.forEach((i, order) => {
    const entry = universe[i] as Record<string, unknown>;
    const name = entry.name;
    const szDecimals = readInteger(entry.szDecimals);
    const maxLeverage = readInteger(entry.maxLeverage);
    if (typeof name !== 'string' || szDecimals === undefined || maxLeverage === undefined) return;
    if (dex !== '' && !name.startsWith(prefix)) return;
    const category = dex === '' ? MarketCategory.crypto : categories.get(name);
    if (category === undefined) return;
    const context = parseMarketContext(contexts[i]);
    if (context === undefined) return;
    const market = new TradeMarket({
      coin: name,
      assetId: dex === '' ? i : 100_000 + dexIndex * 10_000 + i,
      kind: MarketKind.perp,
      base: dex === '' ? name : name.slice(prefix.length),
      quote: 'USD',
      szDecimals,
      maxLeverage,
      dex,
      category,
      isNew: order >= newFrom,
      iconNames: [perpIconName(name)],
    });
    markets.push({ market, context });
  });
  return markets;
}

// The exchange names markets of tiny-priced coins by the thousand ("kPEPE"): the picture is the coin's.
const thousandsName = /^k[A-Z0-9]{2,}$/;

function perpIconName(name: string): string {
  return thousandsName.test(name) ? name.slice(1) : name;
}

type SpotToken = { readonly name: string; readonly szDecimals: number; readonly fullName?: string };

/** The spot pairs quoted in USDC with enough day volume, in the universe's order. */
export function parseSpotMarkets(answer: unknown): readonly MarketSnapshot[] {
  if (!Array.isArray(answer) || answer.length < 2) return [];
  const [meta, contexts] = answer as unknown[];
  if (!isJsonObject(meta) || !Array.isArray(contexts)) return [];
  const tokens = new Map<number, SpotToken>();
  if (Array.isArray(meta.tokens)) {
    for (const token of meta.tokens as unknown[]) {
      if (!isJsonObject(token)) continue;
      const index = readInteger(token.index);
      const szDecimals = readInteger(token.szDecimals);
      if (index === undefined || typeof token.name !== 'string' || szDecimals === undefined) {
        continue;
      }
      const fullName = typeof token.fullName === 'string' ? token.fullName : undefined;
      tokens.set(index, {
        name: token.name,
        szDecimals,
        ...(fullName === undefined ? {} : { fullName }),
      });
    }
  }
  const contextByCoin = new Map<string, unknown>();
  for (const context of contexts as unknown[]) {
    if (isJsonObject(context) && typeof context.coin === 'string') {
      contextByCoin.set(context.coin, context);
    }
  }
  const made: { fields: Omit<TradeMarketFields, 'isNew'>; context: MarketContext }[] = [];
  for (const pair of Array.isArray(meta.universe) ? (meta.universe as unknown[]) : []) {
    if (!isJsonObject(pair)) continue;
    const name = pair.name;
    const index = readInteger(pair.index);
    if (typeof name !== 'string' || index === undefined) continue;
    if (!Array.isArray(pair.tokens) || pair.tokens.length !== 2) continue;
    const [baseIndex, quoteIndex] = (pair.tokens as unknown[]).map(readInteger);
    const base = baseIndex === undefined ? undefined : tokens.get(baseIndex);
    const quote = quoteIndex === undefined ? undefined : tokens.get(quoteIndex);
    if (base === undefined || quote === undefined || quote.name !== 'USDC') continue;
    const context = parseMarketContext(contextByCoin.get(name));
    if (context === undefined || context.dayNtlVlm.lessThan(spotVolumeFloor)) continue;
    made.push({
      fields: {
        coin: name,
        assetId: 10_000 + index,
        kind: MarketKind.spot,
        base: base.name,
        quote: 'USDC',
        szDecimals: base.szDecimals,
        maxLeverage: undefined,
        dex: '',
        category: MarketCategory.crypto,
        iconNames: spotIconNames(base.name, base.fullName),
      },
      context,
    });
  }
  const newest = new Set(
    made
      .map((_, position) => position)
      .sort((a, b) => made[b]!.fields.assetId - made[a]!.fields.assetId)
      .slice(0, mainNewCount),
  );
  return made.map(({ fields, context }, position) => ({
    market: new TradeMarket({ ...fields, isNew: newest.has(position) }),
    context,
  }));
}

/**
 * The pictures to try for a spot token: a bridged coin ("UBTC", "Unit Bitcoin") shows its
 * original's, a token named with a trailing "0" (USDT0) shows the coin it stands for; then its own.
 */
export function spotIconNames(name: string, fullName: string | undefined): readonly string[] {
  const names: string[] = [];
  if (fullName?.startsWith('Unit ') === true && name.length >= 2) names.push(name.slice(1));
  if (name.length >= 2 && name.endsWith('0')) names.push(name.slice(0, -1));
  names.push(name);
  return names;
}
