import { type Asset, featuredAssets } from '../chains/asset';
import type { ChainKey } from '../chains/chainKeys';

/** A token the price service knows, by its contract on one chain. */
export type TokenPriceRow = {
  readonly chain: string;
  /** Contract or mint, lower case. */
  readonly contract: string;
  /** Short lower-case coin name; also the coin picture's name. */
  readonly symbol: string;
  /** The coin's id at the price service. */
  readonly id: string;
};

/** The price-service id of each network's native coin: Ether on every rollup is `ethereum`. */
const nativePriceIds: Readonly<Record<ChainKey, string>> = {
  bitcoin: 'bitcoin',
  ethereum: 'ethereum',
  tron: 'tron',
  solana: 'solana',
  bsc: 'binancecoin',
  polygon: 'polygon-ecosystem-token',
  arbitrum: 'ethereum',
  base: 'ethereum',
  avalanche: 'avalanche-2',
  litecoin: 'litecoin',
  dogecoin: 'dogecoin',
  xrp: 'ripple',
  cosmos: 'cosmos',
  ton: 'the-open-network',
  terra: 'terra-luna-2',
  'terra-classic': 'terra-luna',
};

type Row = readonly [chain: ChainKey, contract: string, symbol: string, id: string];

const tokenPriceRows: readonly Row[] = [
  ['ethereum', '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48', 'usdc', 'usd-coin'],
  ['ethereum', '0xdac17f958d2ee523a2206206994597c13d831ec7', 'usdt', 'tether'],
  ['ethereum', '0x6b175474e89094c44da98b954eedeac495271d0f', 'dai', 'dai'],
  ['ethereum', '0x2260fac5e5542a773aa44fbcfedf7c193bc2c599', 'wbtc', 'wrapped-bitcoin'],
  ['ethereum', '0xc02aaa39b223fe8d0a0e5c4f27ead9083c756cc2', 'eth', 'weth'],
  ['ethereum', '0x514910771af9ca656af840dff83e8264ecf986ca', 'link', 'chainlink'],
  ['ethereum', '0x1f9840a85d5af5bf1d1762f925bdaddc4201f984', 'uni', 'uniswap'],
  ['ethereum', '0x95ad61b0a150d79219dcf64e1e6cc01f0b64c4ce', 'shib', 'shiba-inu'],
  ['ethereum', '0x6982508145454ce325ddbe47a25d4ec3d2311933', 'pepe', 'pepe'],
  ['ethereum', '0x7fc66500c84a76ad7e9c93437bfc5ac33e2ddae9', 'aave', 'aave'],
  ['bsc', '0x55d398326f99059ff775485246999027b3197955', 'usdt', 'tether'],
  ['bsc', '0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d', 'usdc', 'usd-coin'],
  ['bsc', '0x0e09fabb73bd3ade0a17ecc321fd13a19e81ce82', 'cake', 'pancakeswap-token'],
  ['polygon', '0x3c499c542cef5e3811e1192ce70d8cc03d5c3359', 'usdc', 'usd-coin'],
  ['polygon', '0xc2132d05d31c914a87c6611c10748aeb04b58e8f', 'usdt', 'tether'],
  ['arbitrum', '0xaf88d065e77c8cc2239327c5edb3a432268e5831', 'usdc', 'usd-coin'],
  ['arbitrum', '0xfd086bc7cd5c481dcc9c85ebe478a1c0b69fcbb9', 'usdt', 'tether'],
  ['arbitrum', '0x912ce59144191c1204e64559fe8253a0e49e6548', 'arb', 'arbitrum'],
  ['base', '0x833589fcd6edb6e08f4c7c32d4f71b54bda02913', 'usdc', 'usd-coin'],
  ['avalanche', '0xb97ef9ef8734c71904d8002f8b6bc66dd9c48a6e', 'usdc', 'usd-coin'],
  ['avalanche', '0x9702230a8ea53601f5cd2dc00fdbc13d4df4a8c7', 'usdt', 'tether'],
  ['tron', 'tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t', 'usdt', 'tether'],
  ['solana', 'es9vmfrzacermjfrf4h2fyd4kconky11mcce8benwnyb', 'usdt', 'tether'],
  ['solana', 'epjfwdd5aufqssqem2qn1xzybapc8g4weggkzwytdt1v', 'usdc', 'usd-coin'],
  ['ton', 'eqcxe6mutqjkfngfarotkot1lzbdiix1kcixrv7nw2id_sds', 'usdt', 'tether'],
  ['bsc', '0x2170ed0880ac9a755fd29b2688956bd959f933f8', 'eth', 'ethereum'],
  ['bsc', '0x7130d2a12b9bcbfae4f2634d864a1ee1ce3ead9c', 'btc', 'bitcoin'],
  ['bsc', '0x1d2f0da169ceb9fc7b3144628db156f3f6c60dbe', 'xrp', 'ripple'],
  ['bsc', '0xba2ae424d960c26247dd6c32edc70b295c744c43', 'doge', 'dogecoin'],
  ['bsc', '0xf8a0bf9cf54bb92f17374d9e9a321e6a111a51bd', 'link', 'chainlink'],
  ['bsc', '0x25d887ce7a35172c62febfd67a1856f20faebb00', 'pepe', 'pepe'],
  ['bsc', '0xfb6115445bff7b52feb98650c87f44907e58f802', 'aave', 'aave'],
  ['polygon', '0x7ceb23fd6bc0add59e62ac25578270cff1b9f619', 'eth', 'ethereum'],
  ['polygon', '0x1bfd67037b42cf73acf2047067bd4f2c47d9bfd6', 'wbtc', 'wrapped-bitcoin'],
  ['polygon', '0x8f3cf7ad23cd3cadbd9735aff958023239c6a063', 'dai', 'dai'],
  ['polygon', '0x53e0bca35ec356bd5dddfebbd1fc0fd03fabad39', 'link', 'chainlink'],
  ['polygon', '0xb33eaad8d922b1083446dc23f610c2567fb5180f', 'uni', 'uniswap'],
  ['polygon', '0xd6df932a45c0f255f85145f286ea0b292b21c90b', 'aave', 'aave'],
  ['arbitrum', '0x2f2a2543b76a4166549f7aab2e75bef0aefc5b0f', 'wbtc', 'wrapped-bitcoin'],
  ['arbitrum', '0xda10009cbd5d07dd0cecc66161fc93d7c9000da1', 'dai', 'dai'],
  ['arbitrum', '0xf97f4df75117a78c1a5a0dbb814af92458539fb4', 'link', 'chainlink'],
  ['arbitrum', '0xfa7f8980b0f1e64a2062791cc3b0871572f1f7f0', 'uni', 'uniswap'],
  ['arbitrum', '0xba5ddd1f9d7f570dc94a51479a000e3bce967196', 'aave', 'aave'],
  ['arbitrum', '0x25d887ce7a35172c62febfd67a1856f20faebb00', 'pepe', 'pepe'],
  ['base', '0xfde4c96c8593536e31f229ea8f37b2ada2699bb2', 'usdt', 'tether'],
  ['base', '0xcbb7c0000ab88b473b1f5afd9ef808440eed33bf', 'cbbtc', 'coinbase-wrapped-btc'],
  ['base', '0x0555e30da8f98308edb960aa94c0db47230d2b9c', 'wbtc', 'wrapped-bitcoin'],
  ['base', '0x50c5725949a6f0c72e6c4a641f24049a917db0cb', 'dai', 'dai'],
  ['base', '0x88fb150bdc53a65fe94dea0c9ba0a6daf8c6e196', 'link', 'chainlink'],
  ['base', '0x63706e401c06ac8513145b7687a14804d17f814b', 'aave', 'aave'],
  ['base', '0x940181a94a35a4569e4529a3cdfb74e38fd98631', 'aero', 'aerodrome-finance'],
  ['avalanche', '0x152b9d0fdc40c096757f570a51e494bd4b943e50', 'btc', 'bitcoin'],
  ['avalanche', '0x49d5c2bdffac6ce2bfdb6640f4f80f226bc10bab', 'eth', 'ethereum'],
  ['avalanche', '0x50b7545627a5162f82a992c33b87adc75187b218', 'wbtc', 'wrapped-bitcoin'],
  ['avalanche', '0x5947bb275c521040051d82396192181b413227a3', 'link', 'chainlink'],
  ['avalanche', '0x6e84a6216ea6dacc71ee8e6b0a5b7322eebc0fdd', 'joe', 'joe'],
  ['tron', 'txdk8mbtrbxeyumns83cfkpayyt8xwv9hz', 'usdd', 'usdd'],
  ['tron', 'tpfqcbaaaumcsvrcqpaq9qnzkhmuolr6rc', 'usd1', 'usd1-wlfi'],
  ['tron', 'tafjulxivgt4qwk6uzwjqwzxtsagaqnvp4', 'btt', 'bittorrent'],
  ['tron', 'tssmhyev2ue9qyh95dqyocunczel1nvu3s', 'sun', 'sun-token'],
  ['tron', 'tfczxzphnthnsqr5by8tvxsdcfrrz6cpnq', 'nft', 'apenft'],
  ['tron', 'tupmherzl2fhh4svnulabnkloks4gjc1f4', 'tusd', 'true-usd'],
];

/** Token price rows keyed "<chain>:<contract>", all lower case. */
export const tokenPriceTable: ReadonlyMap<string, TokenPriceRow> = new Map(
  tokenPriceRows.map(([chain, contract, symbol, id]) => [
    `${chain}:${contract}`,
    Object.freeze({ chain, contract, symbol, id }),
  ]),
);

/** The price table's row of an asset key, whatever the case of its contract. */
export function contractPriceId(assetKey: string): TokenPriceRow | undefined {
  return tokenPriceTable.get(assetKey.toLowerCase());
}

const featuredByKey: ReadonlyMap<string, Asset> = new Map(featuredAssets.map((a) => [a.key, a]));

/** The featured coin's price-service id: a native coin's by its network, the token's by its contract. */
function featuredPriceId(featured: Asset): string | undefined {
  return featured.isNative ? nativePriceIds[featured.chain.key] : contractPriceId(featured.key)?.id;
}

/** The price-service ids of the featured coins, by symbol. */
export const featuredPriceIds: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    featuredAssets.flatMap((a) => {
      const id = featuredPriceId(a);
      return id === undefined ? [] : [[a.symbol, id]];
    }),
  ),
);

/** The featured coin with this asset's key, if there is one. */
export function featuredAssetByKey(key: string): Asset | undefined {
  return featuredByKey.get(key);
}

/**
 * The asset's coin id at the price service: a native coin goes by its network (so Ether on every
 * rollup is `ethereum`), any other asset by the token table.
 */
export function priceIdOf(asset: Asset): string | undefined {
  return priceIdOfKey(asset.key);
}

/** `priceIdOf` by asset key. */
export function priceIdOfKey(assetKey: string): string | undefined {
  const featured = featuredAssetByKey(assetKey);
  return featured === undefined ? contractPriceId(assetKey)?.id : featuredPriceId(featured);
}
