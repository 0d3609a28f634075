// What the balance card reads, gathered so that the gallery and the view tests can hand it a
// scripted set while the app hands it its own providers.
import { type Atom, atom } from 'jotai';
import { createContext } from 'react';
import { asyncStateOf } from '../../../prices/asyncState';
import { heldUsdPricesProvider, usdtTomanRateProvider } from '../../../prices/providers';
import { bitcoinAsset } from '../../../prices/usdPrice';
import { tradeVisibleProvider } from '../../../trading/core/tradeSettingsProviders';
import { homeAccountsSummaryProvider, walletChangeProvider } from '../providers';
import type { HomeAccountsSummary } from './homeData';

export type BalanceCardSources = {
  readonly summary: Atom<HomeAccountsSummary>;
  /** The wallet's 24-hour change in percent in the display currency. */
  readonly walletChange: Atom<number | undefined>;
  /** BTC's US-dollar price, the only price the card's texts need. */
  readonly btcUsd: Atom<number | undefined>;
  readonly tomanPerUsd: Atom<number | undefined>;
  readonly tradeGate: Atom<boolean>;
};

const tomanRateState = asyncStateOf(usdtTomanRateProvider);

export const appBalanceCardSources: BalanceCardSources = {
  summary: homeAccountsSummaryProvider,
  walletChange: walletChangeProvider,
  btcUsd: atom((get) => get(heldUsdPricesProvider)?.get(bitcoinAsset.key)?.usd),
  tomanPerUsd: atom((get) => get(tomanRateState).value),
  tradeGate: tradeVisibleProvider,
};

export const BalanceCardSourcesContext = createContext<BalanceCardSources>(appBalanceCardSources);
