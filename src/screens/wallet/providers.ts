import { type Atom, atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import {
  type AppStore,
  type HomeView,
  homeViewProvider,
  storedValueProvider,
} from '../../app/providers';
import { showEmptyAssetsProvider } from '../../app/viewStateProviders';
import type { Asset } from '../../chains/asset';
import type { BalanceSnapshot } from '../../chains/balanceSnapshot';
import type { Chain } from '../../chains/chain';
import { customTokensProvider } from '../../chains/customTokens';
import { knownAssetsProvider } from '../../chains/providers';
import { balancesIn, type WalletBalances } from '../../chains/walletBalancesMap';
import { asyncStateOf } from '../../prices/asyncState';
import {
  displayCurrencyChoicesProvider,
  displayCurrencyProvider,
  heldUsdPricesProvider,
  referenceChangeProvider,
} from '../../prices/providers';
import type { UsdPriceMap } from '../../prices/usdPrice';
import { tradeVisibleProvider } from '../../trading/core/tradeSettingsProviders';
import { tradingAccountSummaryProvider } from '../../trading/core/tradingAccountSummary';
import {
  type ActiveAccountKey,
  activeAccountKeyProvider,
  lastBalanceSnapshotProvider,
  walletBalancesProvider,
} from '../../wallets/accountBalances';
import {
  assetUsdValue,
  entriesOf,
  type HomeAccountsSummary,
  holdingsChangeOf,
  homeAccountsSummaryOf,
  homeAssetListOf,
  homeNetworksOf,
  type NetworkTotal,
  networkAssetsOf,
  networkTotalOf,
  nextDisplayCurrency,
  shownNetworkAssetsOf,
  type TradingSummaryState,
  visibleNetworksOf,
  type WalletTotal,
  walletTotalOf,
} from './home/homeData';
import { readHiddenNetworks, sameMembers } from './home/homeSettings';

/** What the home data is computed from; the app wires its feeds in, tests script them. */
export type HomeDataInputs = {
  /** The active account's balances as the screens read them. */
  readonly walletBalances: Atom<WalletBalances>;
  /** The last balance snapshot of the active account. */
  readonly lastBalanceSnapshot: Atom<BalanceSnapshot>;
  readonly knownAssets: Atom<readonly Asset[]>;
  readonly customTokens: Atom<readonly Asset[]>;
  /** The prices held (also while a new read runs), undefined until the first arrives. */
  readonly usdPrices: Atom<UsdPriceMap | undefined>;
  /** The display currency's own 24-hour change against the dollar, a fraction. */
  readonly referenceChange: Atom<number | undefined>;
  readonly hiddenNetworks: Atom<ReadonlySet<string>>;
  readonly showEmptyAssets: Atom<boolean>;
  readonly tradingSummary: Atom<TradingSummaryState>;
  readonly tradeGate: Atom<boolean>;
  readonly activeAccountKey: Atom<ActiveAccountKey | undefined>;
};

/** The home's providers, over its inputs. Nothing here fetches: each recomputes from what it watches. */
export function homeDataProviders(inputs: HomeDataInputs) {
  const noPrices: UsdPriceMap = new Map();

  const balances = atom((get) => balancesIn(get(inputs.walletBalances)));
  const prices = atom((get) => get(inputs.usdPrices) ?? noPrices);
  const customTokenKeys = atom(
    (get) => new Set(get(inputs.customTokens).map((token) => token.key)) as ReadonlySet<string>,
  );

  const balancesDoneProvider: Atom<boolean> = atom((get) => get(inputs.lastBalanceSnapshot).done);

  const homeNetworksProvider: Atom<readonly Chain[]> = atom((get) =>
    homeNetworksOf(get(inputs.knownAssets)),
  );

  const networkAssetsProvider = atomFamily((chainKey: string) =>
    atom((get): readonly Asset[] =>
      networkAssetsOf(chainKey, get(inputs.knownAssets), get(balances), get(prices)),
    ),
  );

  const shownNetworkAssetsProvider = atomFamily((chainKey: string) =>
    atom((get): readonly Asset[] =>
      shownNetworkAssetsOf(
        get(networkAssetsProvider(chainKey)),
        get(customTokenKeys),
        get(balances),
      ),
    ),
  );

  const networkTotalProvider = atomFamily((chainKey: string) =>
    atom(
      (get): NetworkTotal =>
        networkTotalOf(get(networkAssetsProvider(chainKey)), get(balances), get(prices)),
    ),
  );

  const visibleNetworksProvider: Atom<readonly Chain[]> = atom((get) =>
    visibleNetworksOf(get(homeNetworksProvider), get(inputs.hiddenNetworks), (chain) =>
      get(networkTotalProvider(chain.key)),
    ),
  );

  const homeAssetListProvider: Atom<readonly Asset[]> = atom((get) =>
    homeAssetListOf(
      get(visibleNetworksProvider),
      (chain) => get(shownNetworkAssetsProvider(chain.key)),
      get(inputs.showEmptyAssets),
      get(balances),
      get(prices),
    ),
  );

  const walletTotalProvider: Atom<WalletTotal> = atom((get) =>
    walletTotalOf(get(balancesDoneProvider), get(balances), get(prices)),
  );

  const networkChangeProvider = atomFamily((chainKey: string) =>
    atom((get): number | undefined =>
      holdingsChangeOf(
        entriesOf(get(networkAssetsProvider(chainKey)), get(balances)),
        get(prices),
        get(inputs.referenceChange),
      ),
    ),
  );

  const walletChangeProvider: Atom<number | undefined> = atom((get) =>
    holdingsChangeOf(get(balances), get(prices), get(inputs.referenceChange)),
  );

  const homeAccountsSummaryProvider: Atom<HomeAccountsSummary> = atom((get) =>
    homeAccountsSummaryOf(
      get(walletTotalProvider),
      get(inputs.tradingSummary),
      get(inputs.tradeGate),
      get(inputs.activeAccountKey),
    ),
  );

  return {
    /** True once every balance read of the active account has ended. */
    balancesDoneProvider,
    /** Every network, in the order of its first known asset. */
    homeNetworksProvider,
    /** The networks not hidden, the largest total first. */
    visibleNetworksProvider,
    /** Per chain key: the network's known assets, the most valuable first. */
    networkAssetsProvider,
    /** Per chain key: the network's assets the lists show. */
    shownNetworkAssetsProvider,
    /** The Assets view's list. */
    homeAssetListProvider,
    /** Per chain key: the network's US-dollar total. */
    networkTotalProvider,
    /** The active account's US-dollar total. */
    walletTotalProvider,
    /** Per chain key: the network's 24-hour change in percent in the display currency. */
    networkChangeProvider,
    /** The account's 24-hour change in percent in the display currency. */
    walletChangeProvider,
    /** The wallet total with the trading account, for the balance card. */
    homeAccountsSummaryProvider,
    /** Per asset: its US-dollar value over the current balances and prices. */
    assetUsdValueProvider: atomFamily((asset: Asset) =>
      atom((get) => assetUsdValue(asset, get(balances), get(prices))),
    ),
  };
}

// ---- The app's feeds --------------------------------------------------------------------------

const tradingSummaryState = asyncStateOf(tradingAccountSummaryProvider);

/** The chain keys the user hid from the home lists; re-read after every settings change. */
export const hiddenNetworksProvider: Atom<ReadonlySet<string>> = storedValueProvider(
  (_get, settings) => readHiddenNetworks(settings),
  sameMembers,
);

const tradingSummaryOfApp: Atom<TradingSummaryState> = atom((get) => {
  const state = get(tradingSummaryState);
  if (state.status === 'data') return { status: 'data', value: state.value };
  // A reload after a refresh counts as loading, its held value notwithstanding.
  return state.status === 'loading' ? { status: 'loading' } : { status: 'error' };
});

// The home's providers over the app's feeds, each under its one name.
export const {
  balancesDoneProvider,
  homeNetworksProvider,
  visibleNetworksProvider,
  networkAssetsProvider,
  shownNetworkAssetsProvider,
  homeAssetListProvider,
  networkTotalProvider,
  walletTotalProvider,
  networkChangeProvider,
  walletChangeProvider,
  homeAccountsSummaryProvider,
  assetUsdValueProvider,
} = homeDataProviders({
  walletBalances: walletBalancesProvider,
  lastBalanceSnapshot: lastBalanceSnapshotProvider,
  knownAssets: knownAssetsProvider,
  customTokens: customTokensProvider,
  usdPrices: heldUsdPricesProvider,
  referenceChange: referenceChangeProvider,
  hiddenNetworks: hiddenNetworksProvider,
  showEmptyAssets: showEmptyAssetsProvider,
  tradingSummary: tradingSummaryOfApp,
  tradeGate: tradeVisibleProvider,
  activeAccountKey: activeAccountKeyProvider,
});

/** Switches the home view; the choice is stored for the next start. */
export function selectHomeView(store: AppStore, view: HomeView): void {
  store.set(homeViewProvider, view);
}

/** Moves the display currency to the next offered choice, after the last back to the first. */
export function cycleDisplayCurrency(store: AppStore): void {
  store.set(
    displayCurrencyProvider,
    nextDisplayCurrency(
      store.get(displayCurrencyProvider),
      store.get(displayCurrencyChoicesProvider),
    ),
  );
}
