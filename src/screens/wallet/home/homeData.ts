import type { Asset } from '../../../chains/asset';
import type { AssetBalances } from '../../../chains/balanceSnapshot';
import type { Chain } from '../../../chains/chain';
import type { Amount } from '../../../core/amount';
import type { DisplayCurrency } from '../../../prices/displayCurrency';
import { priceIdOf } from '../../../prices/priceIds';
import type { UsdPriceMap } from '../../../prices/usdPrice';
import {
  placeholderTradingSummary,
  type TradingAccountKey,
  type TradingAccountSummary,
} from '../../../trading/core/tradingAccountSummary';

// Every value here is in US dollars (a double); only the value texts convert into the display
// currency, when they print.

/** The US-dollar total of one network, and how much of it is known. */
export type NetworkTotal = {
  /** Every asset of the network was read and every non-zero balance that can have a price has one. */
  readonly complete: boolean;
  /** Some asset of the network was read (a zero balance counts). */
  readonly anyLoaded: boolean;
  readonly usdTotal: number;
  /** Coins are held that can have a price, and none of them has one: the total is unknown. */
  readonly noPrice?: boolean;
};

/** The US-dollar total of the account's balances. */
export type WalletTotal = {
  /** Every non-zero balance read that can have a price has one. */
  readonly complete: boolean;
  /** The account's balance reads have all ended. */
  readonly ready: boolean;
  readonly usdTotal: number;
  /** The reads ended without a single balance: the total is unknown, not zero. */
  readonly noneRead?: boolean;
  /** Held coins that can have a price and have none yet, left out of the total. */
  readonly unpriced?: readonly Asset[];
  /** Coins are held that can have a price, and none of them has one: the total is unknown. */
  readonly noPrice?: boolean;
};

/** The wallet total joined with the trading account, as the balance card shows them. */
export type HomeAccountsSummary = {
  readonly ready: boolean;
  readonly complete: boolean;
  readonly walletUsd: number;
  readonly trading: TradingAccountSummary | undefined;
  /** The wallet's reads ended without a single balance (every network failed, or none to read). */
  readonly noneRead?: boolean;
  /** The wallet's held coins that have no price yet (`WalletTotal.unpriced`). */
  readonly unpriced?: readonly Asset[];
  /** The wallet holds coins that can have a price and none has one (`WalletTotal.noPrice`). */
  readonly noPrice?: boolean;
};

export const notReadyWalletTotal: WalletTotal = Object.freeze({
  complete: false,
  ready: false,
  usdTotal: 0,
});

export const notReadyAccountsSummary: HomeAccountsSummary = Object.freeze({
  ready: false,
  complete: false,
  walletUsd: 0,
  trading: undefined,
});

/** Where the trading summary's read stands; its value is held while it reloads. */
export type TradingSummaryState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: TradingAccountSummary | undefined }
  | { readonly status: 'error' };

/** The networks in the order their first asset has in the known assets. */
export function homeNetworksOf(knownAssets: readonly Asset[]): Chain[] {
  const seen = new Set<string>();
  const networks: Chain[] = [];
  for (const asset of knownAssets) {
    if (seen.has(asset.chain.key)) continue;
    seen.add(asset.chain.key);
    networks.push(asset.chain);
  }
  return networks;
}

/** The asset's value: 0 without a balance entry or a price. */
export function assetUsdValue(asset: Asset, balances: AssetBalances, prices: UsdPriceMap): number {
  const amount = balances.get(asset);
  const price = prices.get(asset.key);
  if (amount === undefined || price === undefined) return 0;
  return amount.toDouble() * price.usd;
}

/** Sorts by a key descending; `Array.prototype.sort` is stable, so ties keep their order. */
function byValueDescending<T>(items: readonly T[], value: (item: T) => number): T[] {
  const valued = items.map((item) => ({ item, value: value(item) }));
  valued.sort((a, b) => b.value - a.value);
  return valued.map((entry) => entry.item);
}

/** The known assets of a network, the most valuable first; a coin before a token of equal value. */
export function networkAssetsOf(
  chainKey: string,
  knownAssets: readonly Asset[],
  balances: AssetBalances,
  prices: UsdPriceMap,
): Asset[] {
  const own = knownAssets.filter((asset) => asset.chain.key === chainKey);
  const valued = own.map((asset) => ({ asset, value: assetUsdValue(asset, balances, prices) }));
  valued.sort((a, b) => b.value - a.value || Number(b.asset.isNative) - Number(a.asset.isNative));
  return valued.map((entry) => entry.asset);
}

const isZero = (amount: Amount) => amount.units === 0n;

/**
 * The network's assets the lists show: every coin, every token the user added, and the built-in
 * tokens the account holds.
 */
export function shownNetworkAssetsOf(
  networkAssets: readonly Asset[],
  customTokenKeys: ReadonlySet<string>,
  balances: AssetBalances,
): Asset[] {
  return networkAssets.filter((asset) => {
    if (asset.isNative || customTokenKeys.has(asset.key)) return true;
    const amount = balances.get(asset);
    return amount !== undefined && !isZero(amount);
  });
}

/**
 * Whether the price service knows the asset at all. A token the user added that it does not know
 * is never priced: it is left out of every total without making the total incomplete, and its own
 * row says it has no price.
 */
export function hasPriceSource(asset: Asset): boolean {
  return priceIdOf(asset) !== undefined;
}

/** What the held balances of some assets are worth, and which of them have no price. */
function pricedSum(
  held: Iterable<readonly [Asset, Amount]>,
  prices: UsdPriceMap,
): { usdTotal: number; unpriced: Asset[]; anyPriced: boolean } {
  let usdTotal = 0;
  let anyPriced = false;
  const unpriced: Asset[] = [];
  for (const [asset, amount] of held) {
    if (isZero(amount) || !hasPriceSource(asset)) continue;
    const price = prices.get(asset.key);
    if (price === undefined) {
      unpriced.push(asset);
    } else {
      usdTotal += amount.toDouble() * price.usd;
      anyPriced = true;
    }
  }
  return { usdTotal, unpriced, anyPriced };
}

/** The total of a network over all its assets, shown in the lists or not. */
export function networkTotalOf(
  networkAssets: readonly Asset[],
  balances: AssetBalances,
  prices: UsdPriceMap,
): NetworkTotal {
  const held = entriesOf(networkAssets, balances);
  const { usdTotal, unpriced, anyPriced } = pricedSum(held, prices);
  const complete = held.length === networkAssets.length && unpriced.length === 0;
  return {
    complete,
    anyLoaded: held.length > 0,
    usdTotal,
    ...(unpriced.length > 0 && !anyPriced ? { noPrice: true } : {}),
  };
}

/**
 * The account's total over the balances read. A failed network has no entries, so it leaves the
 * total complete (the home warns of it on its own); while prices load every held coin is
 * unpriced, so the total is unknown until they come.
 */
export function walletTotalOf(
  done: boolean,
  balances: AssetBalances,
  prices: UsdPriceMap,
): WalletTotal {
  if (!done) return notReadyWalletTotal;
  if (balances.size === 0) return { complete: true, ready: true, usdTotal: 0, noneRead: true };
  const { usdTotal, unpriced, anyPriced } = pricedSum(balances, prices);
  if (unpriced.length === 0) return { complete: true, ready: true, usdTotal };
  return {
    complete: false,
    ready: true,
    usdTotal,
    unpriced,
    ...(anyPriced ? {} : { noPrice: true }),
  };
}

/** The networks not hidden, the largest total first; equal totals keep the home order. */
export function visibleNetworksOf(
  homeNetworks: readonly Chain[],
  hidden: ReadonlySet<string>,
  totalOf: (chain: Chain) => NetworkTotal,
): Chain[] {
  const shown = homeNetworks.filter((chain) => !hidden.has(chain.key));
  return byValueDescending(shown, (chain) => totalOf(chain).usdTotal);
}

/** The Assets view: the shown assets of the visible networks, the most valuable first. */
export function homeAssetListOf(
  visibleNetworks: readonly Chain[],
  shownAssetsOf: (chain: Chain) => readonly Asset[],
  showEmptyAssets: boolean,
  balances: AssetBalances,
  prices: UsdPriceMap,
): Asset[] {
  const joined: Asset[] = [];
  for (const chain of visibleNetworks) {
    for (const asset of shownAssetsOf(chain)) {
      if (!showEmptyAssets) {
        const amount = balances.get(asset);
        if (amount === undefined || isZero(amount)) continue;
      }
      joined.push(asset);
    }
  }
  return byValueDescending(joined, (asset) => assetUsdValue(asset, balances, prices));
}

/**
 * The 24-hour change in percent of holdings, in the display currency whose own change against
 * the dollar is `referenceChange` (a fraction), over the assets the price service knows; undefined
 * when any held one of them has no price, when
 * nothing priced is held, or when the reference is unknown. A price that fell by 100 % or more
 * has no value 24 hours ago to compare with, so it also gives undefined.
 */
export function holdingsChangeOf(
  held: Iterable<readonly [Asset, Amount]>,
  prices: UsdPriceMap,
  referenceChange: number | undefined,
): number | undefined {
  let then = 0;
  let now = 0;
  for (const [asset, amount] of held) {
    if (isZero(amount) || !hasPriceSource(asset)) continue;
    const price = prices.get(asset.key);
    if (price === undefined) return undefined;
    const growth = 1 + price.change24h / 100;
    if (!(growth > 0)) return undefined;
    const value = amount.toDouble() * price.usd;
    then += value / growth;
    now += value;
  }
  if (!(then > 0)) return undefined;
  if (referenceChange === undefined) return undefined;
  const usdChange = (now / then - 1) * 100;
  if (referenceChange === 0) return usdChange;
  const change = ((usdChange / 100 + 1) / (referenceChange + 1) - 1) * 100;
  return Number.isFinite(change) ? change : undefined;
}

/** The balance entries of some assets, those without an entry left out. */
export function entriesOf(
  assets: readonly Asset[],
  balances: AssetBalances,
): Array<readonly [Asset, Amount]> {
  const entries: Array<readonly [Asset, Amount]> = [];
  for (const asset of assets) {
    const amount = balances.get(asset);
    if (amount !== undefined) entries.push([asset, amount]);
  }
  return entries;
}

const sameAccount = (a: TradingAccountKey, b: TradingAccountKey) =>
  a.accountIndex === b.accountIndex && a.walletId === b.walletId;

/** The wallet total and the trading summary of the active account, joined. */
export function homeAccountsSummaryOf(
  wallet: WalletTotal,
  trading: TradingSummaryState,
  tradeGateOpen: boolean,
  activeAccount: TradingAccountKey | undefined,
): HomeAccountsSummary {
  if (!wallet.ready) return notReadyAccountsSummary;
  if (trading.status === 'loading') return notReadyAccountsSummary;
  if (trading.status === 'error') {
    return {
      ready: true,
      complete: false,
      walletUsd: wallet.usdTotal,
      trading: activeAccount === undefined ? undefined : placeholderTradingSummary(activeAccount),
      ...noneReadOf(wallet),
    };
  }
  const summary = tradeGateOpen ? trading.value : undefined;
  // A summary read for the account shown before a switch is not this account's.
  if (
    summary !== undefined &&
    (activeAccount === undefined || !sameAccount(summary.account, activeAccount))
  ) {
    return notReadyAccountsSummary;
  }
  const complete = wallet.complete && (summary === undefined || summary.spotPriced);
  return {
    ready: true,
    complete,
    walletUsd: wallet.usdTotal,
    trading: summary,
    ...noneReadOf(wallet),
  };
}

const noneReadOf = (wallet: WalletTotal) => ({
  ...(wallet.noneRead === true ? { noneRead: true } : {}),
  ...(wallet.unpriced === undefined ? {} : { unpriced: wallet.unpriced }),
  ...(wallet.noPrice === true ? { noPrice: true } : {}),
});

/** The display currency after `current` in the offered list, after the last the first. */
export function nextDisplayCurrency(
  current: DisplayCurrency,
  choices: readonly DisplayCurrency[],
): DisplayCurrency {
  const index = choices.indexOf(current);
  return choices[(index + 1) % choices.length] ?? current;
}
