// STAND-IN: the home total, its text and the display-currency caption, built here over the
// balance and price providers until the home screen brings its own `homeTotalProvider`,
// `formatDisplayTotal` and `displayCurrencyCaption`; those replace this file.
import { type Atom, atom } from 'jotai';
import type { DigitScript } from '../../app/appLanguage';
import { groupThousands, toPersianDigits } from '../../app/digits';
import { type L, pickText } from '../../app/localisation';
import { digitScriptProvider } from '../../app/providers';
import type { BalanceSnapshot } from '../../chains/balanceSnapshot';
import { balanceSnapshotProvider } from '../../chains/providers';
import { asyncStateOf } from '../../prices/asyncState';
import type { DisplayCurrency } from '../../prices/displayCurrency';
import {
  displayCurrencyProvider,
  usdPricesProvider,
  usdtTomanRateProvider,
} from '../../prices/providers';
import { bitcoinAsset, type UsdPriceMap, usdPriceOf } from '../../prices/usdPrice';

/** The US-dollar value of the active account's balances. */
export type HomeTotal = {
  /** Every asset was read and every non-zero balance has a price. */
  readonly complete: boolean;
  /** False until the balances are known. */
  readonly ready: boolean;
  readonly total: number;
};

/** The sum of amount × price over the balances that have a price. */
export function homeTotalOf(snapshot: BalanceSnapshot, prices: UsdPriceMap | undefined): HomeTotal {
  let total = 0;
  let complete = snapshot.done;
  for (const [asset, amount] of snapshot.balances) {
    const price = prices === undefined ? undefined : usdPriceOf(prices, asset);
    if (price === undefined) {
      if (amount.units !== 0n) complete = false;
      continue;
    }
    total += amount.toDouble() * price.usd;
  }
  return { complete, ready: snapshot.done || snapshot.balances.size > 0, total };
}

const usdPricesState = asyncStateOf(usdPricesProvider);
const tomanRateState = asyncStateOf(usdtTomanRateProvider);

export const homeTotalProvider: Atom<HomeTotal> = atom((get) =>
  homeTotalOf(get(balanceSnapshotProvider), get(usdPricesState).value),
);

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
      return pickText(l, 'BTC', 'بیتکوین', 'BTC');
  }
}

/** The home total's text in the display currency; the toman rate is read only for toman. */
export const homeTotalTextProvider: Atom<string> = atom((get) => {
  const currency = get(displayCurrencyProvider);
  const total = get(homeTotalProvider);
  const prices = get(usdPricesState).value;
  const btcUsd =
    currency === 'btc' && prices !== undefined ? usdPriceOf(prices, bitcoinAsset)?.usd : undefined;
  const rate = currency === 'irt' ? get(tomanRateState).value : undefined;
  return formatDisplayTotal(
    btcUsd,
    currency,
    rate,
    total.total,
    total.ready,
    get(digitScriptProvider),
  );
});
