// STAND-IN: the home total, its text and the display-currency caption, built here over the
// balance and price providers until the home screen brings its own `homeTotalProvider`,
// `formatDisplayTotal` and `displayCurrencyCaption`; those replace this file.
import { type Atom, atom } from 'jotai';
import type { DigitScript } from '../../app/appLanguage';
import { groupThousands, toPersianDigits } from '../../app/digits';
import { type L, pickText } from '../../app/localisation';
import { digitScriptProvider } from '../../app/providers';
import type { Asset } from '../../chains/asset';
import type { BalanceSnapshot } from '../../chains/balanceSnapshot';
import { balanceSnapshotProvider } from '../../chains/providers';
import { asyncStateOf } from '../../prices/asyncState';
import type { DisplayCurrency } from '../../prices/displayCurrency';
import {
  assetUniverse,
  displayCurrencyProvider,
  usdPricesProvider,
  usdtTomanRateProvider,
} from '../../prices/providers';
import { bitcoinAsset, type UsdPriceMap, usdPriceOf } from '../../prices/usdPrice';
import { accountWalletProvider } from '../../wallets/providers';
import type { Wallet } from '../../wallets/walletRecords';

/** The US-dollar value of the active account's balances. */
export type HomeTotal = {
  /** Every asset was read and every non-zero balance has a price. */
  readonly complete: boolean;
  /** False until the balances are known. */
  readonly ready: boolean;
  /**
   * False when the total is made of nothing that was read: the reads ended and none answered, or
   * non-zero balances have no prices at all. Such a total is unknown, never zero.
   */
  readonly known: boolean;
  /** The balances asked for that did not come back once the reads ended. */
  readonly missing: number;
  readonly total: number;
};

/**
 * The sum of amount × price over the balances that have a price. `expected` are the assets the
 * balance run asks for (the account has an address on their chain), when known.
 */
export function homeTotalOf(
  snapshot: BalanceSnapshot,
  prices: UsdPriceMap | undefined,
  expected?: readonly Asset[],
): HomeTotal {
  let total = 0;
  let complete = snapshot.done;
  let unpriced = false;
  for (const [asset, amount] of snapshot.balances) {
    const price = prices === undefined ? undefined : usdPriceOf(prices, asset);
    if (price === undefined) {
      if (amount.units !== 0n) {
        complete = false;
        unpriced = true;
      }
      continue;
    }
    total += amount.toDouble() * price.usd;
  }
  const missing =
    snapshot.done && expected !== undefined
      ? expected.filter((asset) => !snapshot.balances.has(asset)).length
      : 0;
  if (missing > 0) complete = false;
  // An account with nothing to read holds nothing; one whose every read failed holds unknown.
  const noneAnswered = snapshot.done && snapshot.balances.size === 0 && expected?.length !== 0;
  return {
    complete,
    ready: snapshot.done || snapshot.balances.size > 0,
    known: !noneAnswered && !(prices === undefined && unpriced),
    missing,
    total,
  };
}

/** The assets a balance run of `wallet` reads: those on a chain where it has an address. */
export function assetsReadFor(
  wallet: Wallet | undefined,
  assets: readonly Asset[],
): readonly Asset[] | undefined {
  if (wallet === undefined) return undefined;
  return assets.filter((asset) => (wallet.addresses[asset.chain.key] ?? '') !== '');
}

const usdPricesState = asyncStateOf(usdPricesProvider);
const tomanRateState = asyncStateOf(usdtTomanRateProvider);
const accountWalletState = asyncStateOf(accountWalletProvider);

export const homeTotalProvider: Atom<HomeTotal> = atom((get) => {
  const wallet = get(accountWalletState);
  const expected =
    wallet.status === 'data' ? assetsReadFor(wallet.value, get(assetUniverse)) : undefined;
  return homeTotalOf(get(balanceSnapshotProvider), get(usdPricesState).value, expected);
});

/**
 * The total as the home shows it: "—" before the balances are known; toman rounded and grouped,
 * "···" without a rate; USDT with 2 fraction digits; BTC with 6, "···" without a usable price.
 */
export function formatDisplayTotal(
  btcUsd: number | undefined,
  currency: DisplayCurrency,
  tomanRate: number | undefined,
  usdTotal: number,
  ready: boolean,
  digits: DigitScript,
): string {
  if (!ready) return '—';
  const shown = (text: string) => (digits === 'persian' ? toPersianDigits(text) : text);
  switch (currency) {
    case 'irt':
      if (tomanRate === undefined) return '···';
      return shown(
        groupThousands(
          String(Math.round(usdTotal * tomanRate)),
          digits === 'persian' ? '\u066c' : ',',
        ),
      );
    case 'usdt':
      return shown(usdTotal.toFixed(2));
    case 'btc':
      if (btcUsd === undefined || btcUsd === 0) return '···';
      return shown((usdTotal / btcUsd).toFixed(6));
  }
}

/** The display currency's name under a total. */
export function displayCurrencyCaption(l: L, currency: DisplayCurrency): string {
  switch (currency) {
    case 'irt':
      return pickText(l, 'Туман', 'تومان', 'Toman');
    case 'usdt':
      return pickText(l, 'USDT', 'تتر', 'USDT');
    case 'btc':
      return pickText(l, 'BTC', 'بیت‌کوین', 'BTC');
  }
}

/**
 * How the total stands: `reading` while balances or prices are on their way, `unknown` when what
 * it is made of could not be read, `partial` when some balances are missing from the sum.
 */
export type HomeTotalState = 'reading' | 'unknown' | 'partial' | 'whole';

/** The home total as shown: its text, how it stands and whether reading again may help. */
export type ShownHomeTotal = {
  readonly text: string;
  readonly state: HomeTotalState;
  /** The reads that make it have ended with a failure: a retry control is offered. */
  readonly canRetry: boolean;
};

/** The home total's text in the display currency; the toman rate is read only for toman. */
export const shownHomeTotalProvider: Atom<ShownHomeTotal> = atom((get) => {
  const currency = get(displayCurrencyProvider);
  const total = get(homeTotalProvider);
  const priceState = get(usdPricesState);
  const prices = priceState.value;
  if (!total.ready) return { text: '—', state: 'reading', canRetry: false };
  if (!total.known) {
    const snapshot = get(balanceSnapshotProvider);
    const failed = snapshot.done && snapshot.balances.size === 0;
    const pricesFailed = priceState.status === 'error' && prices === undefined;
    return {
      text: '—',
      state: failed || pricesFailed ? 'unknown' : 'reading',
      canRetry: failed || pricesFailed,
    };
  }
  const btcUsd =
    currency === 'btc' && prices !== undefined ? usdPriceOf(prices, bitcoinAsset)?.usd : undefined;
  const rate = currency === 'irt' ? get(tomanRateState).value : undefined;
  const text = formatDisplayTotal(
    btcUsd,
    currency,
    rate,
    total.total,
    total.ready,
    get(digitScriptProvider),
  );
  return total.missing > 0
    ? { text, state: 'partial', canRetry: true }
    : { text, state: 'whole', canRetry: false };
});
