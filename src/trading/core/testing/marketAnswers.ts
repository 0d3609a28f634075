import type { FakeExchange } from '../../../testing/fakeExchange';
import mainMeta from '../fixtures/metaAndAssetCtxs.json';
import ioMeta from '../fixtures/metaAndAssetCtxsIo.json';
import xyzMeta from '../fixtures/metaAndAssetCtxsXyz.json';
import perpCategories from '../fixtures/perpCategories.json';
import perpDexs from '../fixtures/perpDexs.json';
import spotMeta from '../fixtures/spotMetaAndAssetCtxs.json';
import { MarketCategory, MarketKind, TradeMarket, type TradeMarketFields } from '../tradeMarket';

/** The six answers the market catalogue reads, in the exchange's shapes. */
export type MarketAnswers = {
  readonly main: unknown;
  readonly xyz: unknown;
  readonly io: unknown;
  readonly spot: unknown;
  readonly perpDexs: unknown;
  readonly perpCategories: unknown;
};

/** The small recorded answers, one entry for each rule of the catalogue. */
export const smallMarketAnswers: MarketAnswers = {
  main: mainMeta,
  xyz: xyzMeta,
  io: ioMeta,
  spot: spotMeta,
  perpDexs,
  perpCategories,
};

/** Sets the fake exchange to answer the catalogue's six requests with `answers`. */
export function answerMarketCatalogue(
  exchange: FakeExchange,
  answers: MarketAnswers = smallMarketAnswers,
): void {
  for (const [type, dex, json] of marketCatalogueReads(answers))
    exchange.answerInfo(type, { json }, { dex });
}

/** The catalogue's six info reads as (type, dex, answer), dex "" for the main dex. */
export function marketCatalogueReads(
  answers: MarketAnswers = smallMarketAnswers,
): readonly (readonly [type: string, dex: string, json: unknown])[] {
  return [
    ['metaAndAssetCtxs', '', answers.main],
    ['metaAndAssetCtxs', 'xyz', answers.xyz],
    ['metaAndAssetCtxs', 'io', answers.io],
    ['spotMetaAndAssetCtxs', '', answers.spot],
    ['perpDexs', '', answers.perpDexs],
    ['perpCategories', '', answers.perpCategories],
  ];
}

export type MarketAnswerSizes = {
  readonly mainPerps: number;
  readonly xyzPerps: number;
  readonly ioPerps: number;
  readonly spotPairs: number;
};

/** About the exchange's size: some 600 markets over the main dex, two builder dexes and spot. */
export const fullMarketAnswerSizes: MarketAnswerSizes = {
  mainPerps: 230,
  xyzPerps: 60,
  ioPerps: 30,
  spotPairs: 280,
};

/** Real coin names for the full-size answers, so that searching them finds something. */
export type MarketAnswerNames = {
  /**
   * Taken in order by the main perps and the spot tokens (every tenth a Unit token, "U" and the
   * name), and from the end by the first builder-dex perps; the markets past them keep numbers.
   */
  readonly coinNames?: readonly string[];
};

/**
 * Answers of full size in the same shapes as the recorded ones, every member the exchange sends
 * filled, with figures that vary from market to market (the same for the same sizes). The coins
 * are numbered ("C12", "xyz:C3", "T45") unless `names` gives real ones.
 */
export function fullSizeMarketAnswers(
  sizes: MarketAnswerSizes = fullMarketAnswerSizes,
  names: MarketAnswerNames = {},
): MarketAnswers {
  const coinNames = names.coinNames ?? [];
  const perpName = (prefix: string, i: number) => {
    const name =
      prefix === ''
        ? coinNames[i]
        : prefix === 'xyz:'
          ? coinNames[coinNames.length - 1 - i]
          : undefined;
    return `${prefix}${name ?? `C${i}`}`;
  };
  const tokenName = (i: number) => {
    const name = coinNames[i];
    const unit = i % 10 === 0;
    return name === undefined ? `${unit ? 'U' : 'T'}${i}` : `${unit ? 'U' : ''}${name}`;
  };
  let seed = 7;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const price = () => (random() * 1000).toFixed(4 + Math.floor(random() * 3));
  const context = (mark: string) => ({
    funding: (random() * 0.0001 - 0.00005).toFixed(8),
    openInterest: (random() * 1e6).toFixed(2),
    prevDayPx: (Number(mark) * (0.9 + random() * 0.2)).toFixed(4),
    dayNtlVlm: (random() * 1e9).toFixed(2),
    premium: (random() * 0.001).toFixed(6),
    oraclePx: mark,
    markPx: mark,
    midPx: mark,
    impactPxs: [mark, mark],
    dayBaseVlm: (random() * 1e5).toFixed(2),
  });
  const perps = (prefix: string, count: number) => {
    const universe = Array.from({ length: count }, (_, i) => ({
      szDecimals: i % 6,
      name: perpName(prefix, i),
      maxLeverage: [3, 5, 10, 20, 40][i % 5]!,
      marginTableId: 50,
      ...(i % 40 === 39 ? { isDelisted: true } : {}),
    }));
    const meta = {
      universe,
      marginTables: [
        [50, { description: '', marginTiers: [{ lowerBound: '0.0', maxLeverage: 50 }] }],
      ],
      collateralToken: 0,
    };
    return [meta, universe.map(() => context(price()))];
  };
  const categories = ['stocks', 'commodities', 'fx', 'preipo', 'indices'];
  const perpCategoriesAnswer = [
    ...Array.from({ length: sizes.xyzPerps }, (_, i) => [perpName('xyz:', i), categories[i % 5]!]),
    ...Array.from({ length: sizes.ioPerps }, (_, i) => [perpName('io:', i), 'crypto']),
  ];
  const tokens = [
    {
      name: 'USDC',
      szDecimals: 8,
      weiDecimals: 8,
      index: 0,
      tokenId: '0x6d1e7cde53ba9467b783cb7c530ce054',
      isCanonical: true,
      evmContract: null,
      fullName: null,
      deployerTradingFeeShare: '0.0',
    },
    ...Array.from({ length: sizes.spotPairs }, (_, i) => ({
      name: tokenName(i),
      szDecimals: i % 5,
      weiDecimals: 8,
      index: i + 1,
      tokenId: `0x${(i + 1).toString(16).padStart(32, '0')}`,
      isCanonical: false,
      evmContract: null,
      fullName: i % 10 === 0 ? `Unit Token ${i}` : null,
      deployerTradingFeeShare: '0.0',
    })),
  ];
  const universe = Array.from({ length: sizes.spotPairs }, (_, i) => ({
    tokens: [i + 1, 0],
    name: `@${i}`,
    index: i,
    isCanonical: false,
  }));
  const spotContexts = universe.map((pair) => {
    const mark = price();
    return {
      prevDayPx: mark,
      // Most pairs trade enough to be listed, some do not.
      dayNtlVlm: (random() < 0.9 ? 10_000 + random() * 1e7 : random() * 9999).toFixed(2),
      markPx: mark,
      midPx: mark,
      circulatingSupply: '1000000.0',
      coin: pair.name,
      totalSupply: '1000000.0',
      dayBaseVlm: '100.0',
    };
  });
  return {
    main: perps('', sizes.mainPerps),
    xyz: perps('xyz:', sizes.xyzPerps),
    io: perps('io:', sizes.ioPerps),
    spot: [{ tokens, universe }, spotContexts],
    perpDexs: [null, { name: 'xyz', fullName: 'XYZ' }, { name: 'io', fullName: 'IO Markets' }],
    perpCategories: perpCategoriesAnswer,
  };
}

/**
 * A market for tests: a main-dex perp of 5 size decimals and 40× unless `fields` say otherwise;
 * a spot market is quoted in USDC and has no maximum leverage.
 */
export function testMarket(coin: string, fields: Partial<TradeMarketFields> = {}): TradeMarket {
  const kind = fields.kind ?? MarketKind.perp;
  const perp = kind === MarketKind.perp;
  return new TradeMarket({
    coin,
    assetId: 0,
    kind,
    base: coin,
    quote: perp ? 'USD' : 'USDC',
    szDecimals: 5,
    maxLeverage: perp ? 40 : undefined,
    dex: '',
    category: MarketCategory.crypto,
    isNew: false,
    iconNames: [coin],
    ...fields,
  });
}
