import { isPersianContext, type L } from '../app/localisation';
import type { ValueEquatable } from '../core/valueEquality';
import { type Chain, chainOf } from './chain';
import { type ChainKey, everyChainKey } from './chainKeys';

/** The native coin's address in EVM aggregator requests and orders. */
export const evmNativeTokenPlaceholder = '0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE';

type AssetFields = {
  readonly symbol: string;
  readonly persianName: string;
  readonly englishName: string;
  readonly decimals: number;
  /** A short text for the coin avatar when there is no picture. */
  readonly glyph: string;
  /** 32-bit ARGB. */
  readonly colour: number;
  /** Token contract, SPL mint or jetton master; absent for the native coin. */
  readonly contract?: string;
  /** A token the user brought (added or pasted by contract), not one of the app's own. */
  readonly custom?: boolean;
};

/**
 * A coin or token of one chain. Its key is an identity, not an address: the contract (or, for a
 * native coin, the symbol) lower-cased behind the chain key, so records that differ only in
 * names or decimals are the same asset.
 */
export class Asset implements ValueEquatable {
  readonly chain: Chain;
  readonly symbol: string;
  readonly persianName: string;
  readonly englishName: string;
  readonly decimals: number;
  readonly glyph: string;
  readonly colour: number;
  readonly contract: string | undefined;
  readonly key: string;
  /** A token the user brought rather than one of the app's own: it carries a "custom" tag. */
  readonly isCustom: boolean;

  constructor(chain: Chain, fields: AssetFields) {
    this.chain = chain;
    this.symbol = fields.symbol;
    this.persianName = fields.persianName;
    this.englishName = fields.englishName;
    this.decimals = fields.decimals;
    this.glyph = fields.glyph;
    this.colour = fields.colour;
    this.contract = fields.contract;
    this.key = `${chain.key}:${(fields.contract ?? fields.symbol).toLowerCase()}`;
    this.isCustom = fields.custom === true && fields.contract !== undefined;
    Object.freeze(this);
  }

  get isNative(): boolean {
    return this.contract === undefined;
  }

  /**
   * The address EVM aggregators take for this asset: its contract, or the placeholder they all
   * use for a chain's native coin.
   */
  get evmTokenAddress(): string {
    return this.contract ?? evmNativeTokenPlaceholder;
  }

  localizedName(l: L): string {
    return isPersianContext(l) ? this.persianName : this.englishName;
  }

  equals(other: unknown): boolean {
    return other instanceof Asset && other.key === this.key;
  }

  toString(): string {
    return `Asset(${this.key})`;
  }
}

type Look = Pick<AssetFields, 'persianName' | 'englishName' | 'glyph' | 'colour'>;

const look = (persianName: string, englishName: string, glyph: string, colour: number): Look => ({
  persianName,
  englishName,
  glyph,
  colour,
});

const tether = look('تتر', 'Tether', '₮', 0xff26a17b);

function asset(chain: ChainKey, symbol: string, decimals: number, shown: Look, contract?: string) {
  return new Asset(chainOf(chain), {
    symbol,
    decimals,
    ...shown,
    ...(contract === undefined ? {} : { contract }),
  });
}

type NativeRow = readonly [symbol: string, decimals: number, shown: Look];

/** Each network's native coin. */
const nativeRows: Readonly<Record<ChainKey, NativeRow>> = {
  bitcoin: ['BTC', 8, look('بیت‌کوین', 'Bitcoin', '₿', 0xfff7931a)],
  ethereum: ['ETH', 18, look('اتریوم', 'Ethereum', 'Ξ', 0xff627eea)],
  tron: ['TRX', 6, look('ترون', 'Tron', 'T', 0xffeb0029)],
  solana: ['SOL', 9, look('سولانا', 'Solana', '◎', 0xff14f195)],
  bsc: ['BNB', 18, look('بی‌ان‌بی', 'BNB', 'B', 0xfff3ba2f)],
  polygon: ['POL', 18, look('پالیگان', 'Polygon', 'P', 0xff8247e5)],
  arbitrum: ['ETH', 18, look('اتریوم', 'Ethereum', 'Ξ', 0xff28a0f0)],
  base: ['ETH', 18, look('اتریوم', 'Ethereum', 'Ξ', 0xff0052ff)],
  avalanche: ['AVAX', 18, look('اولنچ', 'Avalanche', 'A', 0xffe84142)],
  litecoin: ['LTC', 8, look('لایتکوین', 'Litecoin', 'Ł', 0xff345d9d)],
  dogecoin: ['DOGE', 8, look('دوجکوین', 'Dogecoin', 'Ð', 0xffc2a633)],
  xrp: ['XRP', 6, look('ریپل', 'XRP', 'X', 0xff23292f)],
  cosmos: ['ATOM', 6, look('کازموس', 'Cosmos', 'A', 0xff2e3148)],
  ton: ['GRAM', 9, look('گرم', 'Gram', 'G', 0xff0098ea)],
  terra: ['LUNA', 6, look('ترا', 'Terra', 'L', 0xff172852)],
  'terra-classic': ['LUNC', 6, look('ترا کلاسیک', 'Terra Classic', 'C', 0xffffd83d)],
};

// The one featured token takes its place among the native coins.
const tronUsdtPlace = 'USDT on Tron';

const featuredOrder = everyChainKey([
  'bitcoin',
  'ethereum',
  tronUsdtPlace,
  'solana',
  'bsc',
  'tron',
  'dogecoin',
  'litecoin',
  'polygon',
  'avalanche',
  'arbitrum',
  'base',
  'xrp',
  'cosmos',
  'ton',
  'terra',
  'terra-classic',
]);

/** The featured coins: every network's native coin once, and USDT on Tron. */
export const featuredAssets: readonly Asset[] = Object.freeze(
  featuredOrder.map((place) =>
    place === tronUsdtPlace
      ? asset('tron', 'USDT', 6, tether, 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t')
      : asset(place, ...nativeRows[place]),
  ),
);

/** A built-in token's names, glyph and colour follow from its symbol. */
const tokenLooks: Readonly<Record<string, Look>> = {
  USDT: tether,
  USDC: look('یواسدیسی', 'USD Coin', '$', 0xff2775ca),
  DAI: look('دای', 'Dai', '◈', 0xfff5ac37),
  WBTC: look('بیت‌کوین رپ‌شده', 'Wrapped Bitcoin', '₿', 0xfff09242),
  LINK: look('چینلینک', 'Chainlink', 'L', 0xff2a5ada),
  UNI: look('یونیسواپ', 'Uniswap', 'U', 0xffff007a),
  SHIB: look('شیبا اینو', 'Shiba Inu', 'S', 0xffffa409),
  PEPE: look('پپه', 'Pepe', 'P', 0xff3d8130),
  AAVE: look('آوه', 'Aave', 'A', 0xffb6509e),
  ETH: look('اتریوم', 'Ethereum', 'Ξ', 0xff627eea),
  BTCB: look('بیت‌کوین', 'Bitcoin', '₿', 0xfff7931a),
  XRP: look('ریپل', 'XRP', 'X', 0xff23292f),
  DOGE: look('دوجکوین', 'Dogecoin', 'Ð', 0xffc2a633),
  CAKE: look('پنکیکسواپ', 'PancakeSwap', 'C', 0xffd1884f),
  USDT0: tether,
  WETH: look('اتریوم', 'Ethereum', 'Ξ', 0xff627eea),
  ARB: look('آربیتروم', 'Arbitrum', 'A', 0xff28a0f0),
  cbBTC: look('بیت‌کوین کوین‌بیس', 'Coinbase Wrapped BTC', '₿', 0xff0052ff),
  AERO: look('اِرودروم', 'Aerodrome', 'A', 0xff0433ff),
  'BTC.b': look('بیت‌کوین', 'Bitcoin', '₿', 0xfff7931a),
  'WETH.e': look('اتریوم', 'Ethereum', 'Ξ', 0xff627eea),
  'WBTC.e': look('بیت‌کوین رپ‌شده', 'Wrapped Bitcoin', '₿', 0xfff09242),
  'LINK.e': look('چینلینک', 'Chainlink', 'L', 0xff2a5ada),
  JOE: look('جو', 'JOE', 'J', 0xfff2716a),
  USDD: look('یواسدیدی', 'USDD', '$', 0xff216c58),
  USD1: look('یواسدی۱', 'USD1', '$', 0xffc9a44c),
  BTT: look('بیت‌تورنت', 'BitTorrent', 'B', 0xff000000),
  SUN: look('سان', 'Sun', 'S', 0xffffb400),
  NFT: look('اِیپیانافتی', 'APENFT', 'N', 0xff1b1b1b),
  TUSD: look('ترو یواسدی', 'TrueUSD', '$', 0xff1a5aff),
};

type TokenRow = readonly [symbol: string, decimals: number, contract: string];

// EVM contracts are kept in lower case, as stored; Tron, Solana and TON keep their case. The
// rows stand in grouping order; a network without built-in tokens has an empty list.
const tokenRows: Readonly<Record<ChainKey, readonly TokenRow[]>> = {
  ethereum: [
    ['USDT', 6, '0xdac17f958d2ee523a2206206994597c13d831ec7'],
    ['USDC', 6, '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48'],
    ['DAI', 18, '0x6b175474e89094c44da98b954eedeac495271d0f'],
    ['WBTC', 8, '0x2260fac5e5542a773aa44fbcfedf7c193bc2c599'],
    ['LINK', 18, '0x514910771af9ca656af840dff83e8264ecf986ca'],
    ['UNI', 18, '0x1f9840a85d5af5bf1d1762f925bdaddc4201f984'],
    ['SHIB', 18, '0x95ad61b0a150d79219dcf64e1e6cc01f0b64c4ce'],
    ['PEPE', 18, '0x6982508145454ce325ddbe47a25d4ec3d2311933'],
    ['AAVE', 18, '0x7fc66500c84a76ad7e9c93437bfc5ac33e2ddae9'],
  ],
  // BSC's stablecoins have 18 decimals.
  bsc: [
    ['USDT', 18, '0x55d398326f99059ff775485246999027b3197955'],
    ['USDC', 18, '0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d'],
    ['ETH', 18, '0x2170ed0880ac9a755fd29b2688956bd959f933f8'],
    ['BTCB', 18, '0x7130d2a12b9bcbfae4f2634d864a1ee1ce3ead9c'],
    ['XRP', 18, '0x1d2f0da169ceb9fc7b3144628db156f3f6c60dbe'],
    ['DOGE', 8, '0xba2ae424d960c26247dd6c32edc70b295c744c43'],
    ['CAKE', 18, '0x0e09fabb73bd3ade0a17ecc321fd13a19e81ce82'],
    ['LINK', 18, '0xf8a0bf9cf54bb92f17374d9e9a321e6a111a51bd'],
    ['PEPE', 18, '0x25d887ce7a35172c62febfd67a1856f20faebb00'],
    ['AAVE', 18, '0xfb6115445bff7b52feb98650c87f44907e58f802'],
  ],
  polygon: [
    ['USDC', 6, '0x3c499c542cef5e3811e1192ce70d8cc03d5c3359'],
    ['USDT0', 6, '0xc2132d05d31c914a87c6611c10748aeb04b58e8f'],
    ['WETH', 18, '0x7ceb23fd6bc0add59e62ac25578270cff1b9f619'],
    ['WBTC', 8, '0x1bfd67037b42cf73acf2047067bd4f2c47d9bfd6'],
    ['DAI', 18, '0x8f3cf7ad23cd3cadbd9735aff958023239c6a063'],
    ['LINK', 18, '0x53e0bca35ec356bd5dddfebbd1fc0fd03fabad39'],
    ['UNI', 18, '0xb33eaad8d922b1083446dc23f610c2567fb5180f'],
    ['AAVE', 18, '0xd6df932a45c0f255f85145f286ea0b292b21c90b'],
  ],
  arbitrum: [
    ['USDC', 6, '0xaf88d065e77c8cc2239327c5edb3a432268e5831'],
    ['USDT0', 6, '0xfd086bc7cd5c481dcc9c85ebe478a1c0b69fcbb9'],
    ['ARB', 18, '0x912ce59144191c1204e64559fe8253a0e49e6548'],
    ['WBTC', 8, '0x2f2a2543b76a4166549f7aab2e75bef0aefc5b0f'],
    ['DAI', 18, '0xda10009cbd5d07dd0cecc66161fc93d7c9000da1'],
    ['LINK', 18, '0xf97f4df75117a78c1a5a0dbb814af92458539fb4'],
    ['UNI', 18, '0xfa7f8980b0f1e64a2062791cc3b0871572f1f7f0'],
    ['AAVE', 18, '0xba5ddd1f9d7f570dc94a51479a000e3bce967196'],
    ['PEPE', 18, '0x25d887ce7a35172c62febfd67a1856f20faebb00'],
  ],
  base: [
    ['USDC', 6, '0x833589fcd6edb6e08f4c7c32d4f71b54bda02913'],
    ['USDT', 6, '0xfde4c96c8593536e31f229ea8f37b2ada2699bb2'],
    ['cbBTC', 8, '0xcbb7c0000ab88b473b1f5afd9ef808440eed33bf'],
    ['WBTC', 8, '0x0555e30da8f98308edb960aa94c0db47230d2b9c'],
    ['DAI', 18, '0x50c5725949a6f0c72e6c4a641f24049a917db0cb'],
    ['LINK', 18, '0x88fb150bdc53a65fe94dea0c9ba0a6daf8c6e196'],
    ['AAVE', 18, '0x63706e401c06ac8513145b7687a14804d17f814b'],
    ['AERO', 18, '0x940181a94a35a4569e4529a3cdfb74e38fd98631'],
  ],
  avalanche: [
    ['USDC', 6, '0xb97ef9ef8734c71904d8002f8b6bc66dd9c48a6e'],
    ['USDT', 6, '0x9702230a8ea53601f5cd2dc00fdbc13d4df4a8c7'],
    ['BTC.b', 8, '0x152b9d0fdc40c096757f570a51e494bd4b943e50'],
    ['WETH.e', 18, '0x49d5c2bdffac6ce2bfdb6640f4f80f226bc10bab'],
    ['WBTC.e', 8, '0x50b7545627a5162f82a992c33b87adc75187b218'],
    ['LINK.e', 18, '0x5947bb275c521040051d82396192181b413227a3'],
    ['JOE', 18, '0x6e84a6216ea6dacc71ee8e6b0a5b7322eebc0fdd'],
  ],
  tron: [
    ['USDT', 6, 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'],
    ['USDD', 18, 'TXDk8mbtRbXeYuMNS83CfKPaYYT8XWv9Hz'],
    ['USD1', 18, 'TPFqcBAaaUMCSVRCqPaQ9QnzKhmuoLR6Rc'],
    ['BTT', 18, 'TAFjULxiVgT4qWk6UZwjqwZXTSaGaqnVp4'],
    ['SUN', 18, 'TSSMHYeV2uE9qYH95DqyoCuNCzEL1NvU3S'],
    ['NFT', 6, 'TFczxzPhnThNSqr5by8tvxsdCFRRz6cPNq'],
    ['TUSD', 18, 'TUpMhErZL2fhh4sVNULAbNKLokS4GjC1F4'],
  ],
  solana: [
    ['USDT', 6, 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB'],
    ['USDC', 6, 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'],
  ],
  ton: [['USDT', 6, 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs']],
  bitcoin: [],
  litecoin: [],
  dogecoin: [],
  xrp: [],
  cosmos: [],
  terra: [],
  'terra-classic': [],
};

// The grouping order is the table's: Solana's two tokens and TON's one come after the EVM and
// Tron lists. Only networks with tokens have a group.
const builtInTokenChains: readonly ChainKey[] = (Object.keys(tokenRows) as ChainKey[]).filter(
  (chain) => tokenRows[chain].length > 0,
);

/** The built-in tokens grouped per chain key. */
export const builtInTokens: ReadonlyMap<ChainKey, readonly Asset[]> = new Map(
  builtInTokenChains.map((chain) => [
    chain,
    Object.freeze(
      tokenRows[chain].map(([symbol, decimals, contract]) =>
        asset(chain, symbol, decimals, tokenLooks[symbol]!, contract),
      ),
    ),
  ]),
);

/** The built-in tokens as one list, in grouping order. */
export const builtInTokenList: readonly Asset[] = Object.freeze(
  builtInTokenChains.flatMap((chain) => builtInTokens.get(chain) ?? []),
);

/** Asset key to built-in token. */
export const builtInTokensByKey: ReadonlyMap<string, Asset> = new Map(
  builtInTokenList.map((token) => [token.key, token]),
);

/** The featured coin of the chain that has no contract. */
export function nativeAssetOf(chain: Chain): Asset {
  const found = featuredAssets.find((a) => a.chain.key === chain.key && a.isNative);
  if (found === undefined) throw new Error(`${chain.key} has no native asset`);
  return found;
}
