/*
 * Draws the coin page once per scripted scene, all under the single section name 'coin-page'. A
 * scene holds plain values, which `ScenePage` turns into atoms when it mounts and hands down
 * through two source contexts and a jotai store. One price map per scene feeds the page's prices,
 * the daily change and the bitcoin rate, so these figures can't disagree. Each scene also gets its
 * own navigator, with the coin page as its first route.
 */
import { atom, createStore, Provider } from 'jotai';
import { useState } from 'react';
import { MemoryKeyValueStore } from '../app/keyValueStore';
import { useL } from '../app/localisation';
import { localStoreProvider, startLanguageProvider } from '../app/providers';
import { SettingsStore } from '../app/settingsStore';
import type { Asset } from '../chains/asset';
import { AssetBalances } from '../chains/balanceSnapshot';
import type { WalletBalances } from '../chains/walletBalancesMap';
import { Amount } from '../core/amount';
import type { AsyncState } from '../prices/asyncState';
import type { DisplayCurrency } from '../prices/displayCurrency';
import { displayCurrencyProvider } from '../prices/providers';
import type { UsdPriceMap } from '../prices/usdPrice';
import { CoinPage } from '../screens/wallet/coin/CoinPage';
import {
  type CoinPageSources,
  CoinPageSourcesContext,
} from '../screens/wallet/coin/coinPageSources';
import {
  type BalanceCardSources,
  BalanceCardSourcesContext,
} from '../screens/wallet/home/balanceCardSources';
import { Navigator } from '../ui_kit/Navigator';
import { ScreenRoute, SlidePageRoute } from '../ui_kit/routes';
import { galleryAsset, Section } from './GallerySection';

/**
 * These objects are shared on purpose: their `key` values index the price tables below, and
 * `ether` is also the asset its balances are held under.
 */
const ether = galleryAsset('ethereum:eth');
const ethUsdt = galleryAsset('ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7');
const bitcoin = galleryAsset('bitcoin:btc');

// A week of hourly-ish points that wander up, so the line is drawn green.
const week = Array.from({ length: 42 }, (_, i) => 3150 + 90 * Math.sin(i / 4) + i * 4.5);

/**
 * Describes one page in plain values, without atoms, so that the scenes can be listed as
 * constants.
 */
type Scene = {
  /**
   * Serves as the React key and as the end of the test id, so it must be unique among the scenes.
   */
  name: string;
  asset: Asset;
  /** The currency shown; the language's first choice when absent. */
  currency?: DisplayCurrency;
  /**
   * Indexed by `Asset.key`. Leaving out an asset means it has no price, and leaving out bitcoin
   * also leaves the card's `btcUsd` undefined.
   */
  prices: Record<string, { usd: number; change24h: number }>;
  /**
   * Passed on without conversion, so the points must already be in the currency shown. That is why
   * the bitcoin scene divides the week by 97,250 itself.
   */
  series: AsyncState<readonly number[]>;
  balances: WalletBalances;
  /**
   * When absent, the rate atom holds undefined, which is the case 'toman-without-rate' exists to
   * show.
   */
  tomanPerUsd?: number;
};

/**
 * Wraps the pairs as loaded balances. `held([])` therefore means loaded with no holdings, which is
 * a different state from `{ status: 'loading' }`.
 */
const held = (pairs: [Asset, Amount][]): WalletBalances => ({
  status: 'data',
  value: new AssetBalances(pairs),
});

/**
 * Amounts are in base units: 1_254_300_000_000_000_000n with 18 decimals is 1.2543 ether, about
 * 4,192.10 dollars at 3,342.18. In the bitcoin scene `reverse` works in place, but on the new
 * array that `map` returned, so `week` keeps its order for the first scene. The reversed line
 * falls, in keeping with the change of -1.8.
 */
const scenes: readonly Scene[] = [
  {
    name: 'priced',
    asset: ether,
    prices: {
      [ether.key]: { usd: 3342.18, change24h: 2.34 },
      [bitcoin.key]: { usd: 97_250, change24h: 1 },
    },
    series: { status: 'data', value: week, hasValue: true },
    balances: held([[ether, new Amount(1_254_300_000_000_000_000n, 18)]]),
    tomanPerUsd: 61_450,
  },
  {
    name: 'btc-not-loaded',
    asset: ether,
    currency: 'btc',
    prices: {
      [ether.key]: { usd: 3342.18, change24h: -1.8 },
      [bitcoin.key]: { usd: 97_250, change24h: 1 },
    },
    series: { status: 'data', value: week.map((v) => v / 97_250).reverse(), hasValue: true },
    balances: { status: 'loading' },
    tomanPerUsd: 61_450,
  },
  {
    name: 'no-price',
    asset: ethUsdt,
    prices: {},
    series: { status: 'data', value: [], hasValue: true },
    balances: held([]),
  },
  {
    name: 'toman-without-rate',
    asset: ether,
    currency: 'irt',
    prices: { [ether.key]: { usd: 3342.18, change24h: -0.62 } },
    series: { status: 'loading', hasValue: false },
    balances: held([[ether, new Amount(250_000_000_000_000_000n, 18)]]),
  },
];

// Each page has its own store, so a currency picked in one scene moves only that scene.
function ScenePage({ scene }: { scene: Scene }) {
  const l = useL();
  // Runs once per mount, because jotai keeps values by atom object and the navigator needs one
  // lasting route. Later changes to the `scene` prop or the language don't reach what is built
  // here.
  const [setup] = useState(() => {
    const store = createStore();
    // Settings live in memory and start from an empty object, so whatever one scene saves stays
    // out of the others and is gone after a reload.
    store.set(localStoreProvider, new SettingsStore(new MemoryKeyValueStore({})));
    store.set(startLanguageProvider, l.language);
    // Skipped when the scene names no currency, so that the provider's own default stands instead
    // of being overwritten with undefined.
    if (scene.currency !== undefined) store.set(displayCurrencyProvider, scene.currency);
    // Stamps each price with epoch zero, so the data is the same on every run. The 'no-price'
    // scene yields an empty map, not the undefined that the atom's type also allows.
    const prices: UsdPriceMap = new Map(
      Object.entries(scene.prices).map(([key, price]) => [key, { ...price, at: new Date(0) }]),
    );
    // One atom answers every request for a series, so the chart gets the scripted points whatever
    // the page asks for.
    const series = atom(scene.series);
    const sources: CoinPageSources = {
      balances: atom(scene.balances),
      usdPrices: atom<UsdPriceMap | undefined>(prices),
      change: (asset) => atom(prices.get(asset.key)?.change24h),
      series: () => series,
    };
    const card: BalanceCardSources = {
      summary: atom({ ready: false, complete: false, walletUsd: 0, trading: undefined }),
      walletChange: atom<number | undefined>(undefined),
      btcUsd: atom(prices.get(bitcoin.key)?.usd),
      tomanPerUsd: atom(scene.tomanPerUsd),
      tradeGate: atom(false),
    };
    // `arguments` comes after the spread, so the scene's asset wins over a value of that name in
    // the screen's settings.
    const route = new SlidePageRoute(() => <CoinPage asset={scene.asset} />, {
      ...ScreenRoute.forScreen('coin'),
      arguments: scene.asset,
    });
    return { store, sources, card, route };
  });
  // The box is positioned and clips its overflow, so absolutely positioned layers of the page stay
  // inside the 660-high frame.
  return (
    <Provider store={setup.store}>
      <BalanceCardSourcesContext.Provider value={setup.card}>
        <CoinPageSourcesContext.Provider value={setup.sources}>
          <div
            data-testid={`coin-page-${scene.name}`}
            style={{ height: 660, position: 'relative', overflow: 'hidden', borderRadius: 16 }}
          >
            <Navigator initialRoute={setup.route} />
          </div>
        </CoinPageSourcesContext.Provider>
      </BalanceCardSourcesContext.Provider>
    </Provider>
  );
}

/** The coin page over scripted prices and balances: priced with a week, no price, no toman rate. */
export function CoinPageSections({ show }: { show: (name: string) => boolean }) {
  // Returns before a scene is mounted, so a hidden section creates no stores, atoms or routes.
  if (!show('coin-page')) return null;
  return (
    <Section name="coin-page">
      <div
        data-testid="gallery-coin-page"
        style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
      >
        {scenes.map((scene) => (
          <ScenePage key={scene.name} scene={scene} />
        ))}
      </div>
    </Section>
  );
}
