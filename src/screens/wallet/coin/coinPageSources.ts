// What the coin page reads beside the balance card's BTC price and toman rate, gathered so that
// the gallery can hand it a scripted set while the app hands it its own providers.
import type { Atom } from 'jotai';
import { createContext } from 'react';
import type { Asset } from '../../../chains/asset';
import type { WalletBalances } from '../../../chains/walletBalancesMap';
import type { AsyncState } from '../../../prices/asyncState';
import {
  displayChangeProvider,
  displaySeriesProvider,
  heldUsdPricesProvider,
} from '../../../prices/providers';
import type { UsdPriceMap } from '../../../prices/usdPrice';
import { walletBalancesProvider } from '../../../wallets/accountBalances';

export type CoinPageSources = {
  /** The active account's balances (kept while a new read runs or fails). */
  readonly balances: Atom<WalletBalances>;
  /** The prices held now; undefined until the first answer. */
  readonly usdPrices: Atom<UsdPriceMap | undefined>;
  /** The coin's 24-hour change in percent in the display currency. */
  readonly change: (asset: Asset) => Atom<number | undefined>;
  /** The coin's 7-day prices in the display currency, oldest first. */
  readonly series: (asset: Asset) => Atom<AsyncState<readonly number[]>>;
};

export const appCoinPageSources: CoinPageSources = {
  balances: walletBalancesProvider,
  usdPrices: heldUsdPricesProvider,
  change: displayChangeProvider,
  series: displaySeriesProvider,
};

export const CoinPageSourcesContext = createContext<CoinPageSources>(appCoinPageSources);
