import { type Atom, atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { type AppStore, appLanguageProvider, settingsIfAny } from '../app/providers';
import type { Asset } from '../chains/asset';
import { knownAssetsProvider } from '../chains/providers';
import { apiClientProvider, endpointRegistryProvider } from '../core/providers';
import { type AsyncState, asyncStateOf, mapAsyncState } from './asyncState';
import { type DisplayCurrency, displayCurrencyChoicesFor } from './displayCurrency';
import { changeAgainst, changeOverDay, divideSeries, type PricePoint } from './priceSeries';
import { TomanRateService } from './tomanRateService';
import { bitcoinAsset, type UsdPriceMap } from './usdPrice';
import { UsdPriceService } from './usdPriceService';

// ---- Display currency ---------------------------------------------------------------------------

/** The offered display currencies; a new list whenever the app language changes. */
export const displayCurrencyChoicesProvider: Atom<readonly DisplayCurrency[]> = atom((get) => [
  ...displayCurrencyChoicesFor(get(appLanguageProvider)),
]);

/** The chosen display currency, in memory only; back to the first choice when the choices change. */
export const displayCurrencyProvider: WritableAtom<DisplayCurrency, [DisplayCurrency], void> =
  (() => {
    const chosen = atom<{ value: DisplayCurrency; from: readonly DisplayCurrency[] } | null>(null);
    return atom(
      (get) => {
        const choices = get(displayCurrencyChoicesProvider);
        const held = get(chosen);
        return held !== null && held.from === choices ? held.value : choices[0]!;
      },
      (get, set, value: DisplayCurrency) =>
        set(chosen, { value, from: get(displayCurrencyChoicesProvider) }),
    );
  })();

// ---- US-dollar prices ---------------------------------------------------------------------------

export const usdPriceServiceProvider: Atom<UsdPriceService> = atom(
  (get) =>
    new UsdPriceService({
      api: get(apiClientProvider),
      registry: get(endpointRegistryProvider),
      settings: settingsIfAny(get),
    }),
);

const usdPricesRevision = atom(0);

/** The US-dollar prices of the known assets, by asset key. */
export const usdPricesProvider: Atom<Promise<UsdPriceMap>> = atom(async (get) => {
  get(usdPricesRevision);
  return get(usdPriceServiceProvider).pricesFor(get(knownAssetsProvider));
});

/** Asks for the prices again (the service still reuses an answer younger than two minutes). */
export function invalidateUsdPrices(store: AppStore): void {
  store.set(usdPricesRevision, (n) => n + 1);
}

const usdPricesState = asyncStateOf(usdPricesProvider);

/** The prices held now (also while a new read runs or after one failed); undefined until the first. */
export const heldUsdPricesProvider: Atom<UsdPriceMap | undefined> = atom((get) => {
  const prices = get(usdPricesState);
  return prices.hasValue ? prices.value : undefined;
});

// ---- Toman rate ---------------------------------------------------------------------------------

export const tomanRateServiceProvider: Atom<TomanRateService> = atom(
  (get) => new TomanRateService({ api: get(apiClientProvider) }),
);

const tomanRateRevision = atom(0);

/** The price of one USDT in toman: the cheapest USDT buy price among the exchanges. */
export const usdtTomanRateProvider: Atom<Promise<number>> = atom(async (get) => {
  get(tomanRateRevision);
  return get(tomanRateServiceProvider).usdtTomanRate();
});

/** Asks for the rate again (each exchange's answer is still reused for 30 s). */
export function invalidateUsdtTomanRate(store: AppStore): void {
  store.set(tomanRateRevision, (n) => n + 1);
}

// ---- Series -------------------------------------------------------------------------------------

const sameAsset = (a: Asset, b: Asset) => a.key === b.key;

/** The asset's 7-day US-dollar series, oldest first. */
export const usdSeriesProvider = atomFamily(
  (asset: Asset) =>
    atom(
      async (get): Promise<readonly PricePoint[]> =>
        get(usdPriceServiceProvider).sevenDaySeries(asset),
    ),
  sameAsset,
);

/** USDT per toman over the last 7 days, hourly, oldest first. */
export const tomanHistoryProvider: Atom<Promise<readonly PricePoint[]>> = atom(async (get) => {
  const history = await get(tomanRateServiceProvider).usdtHistory();
  return history.map((point) => ({ time: point.time, price: 1 / point.toman }));
});

const bitcoinSeriesState = asyncStateOf(usdSeriesProvider(bitcoinAsset));
const tomanHistoryState = asyncStateOf(tomanHistoryProvider);

/**
 * A series divided by its reference once both have a value (current or still held); otherwise
 * the series' error, else the reference's error, else loading.
 */
export function combineSeries(
  series: AsyncState<readonly PricePoint[]>,
  divisor: AsyncState<readonly PricePoint[]>,
): AsyncState<number[]> {
  if (series.hasValue && divisor.hasValue) {
    return {
      status: 'data',
      value: divideSeries(
        series.value as readonly PricePoint[],
        divisor.value as readonly PricePoint[],
      ),
      hasValue: true,
    };
  }
  if (series.status === 'error') return { status: 'error', error: series.error, hasValue: false };
  if (divisor.status === 'error') return { status: 'error', error: divisor.error, hasValue: false };
  return { status: 'loading', hasValue: false };
}

/** The asset's 7-day prices (oldest first) in the display currency. */
export const displaySeriesProvider = atomFamily((asset: Asset) => {
  const own = asyncStateOf(usdSeriesProvider(asset));
  return atom((get): AsyncState<number[]> => {
    const currency = get(displayCurrencyProvider);
    const series = get(own);
    if (currency === 'usdt') return mapAsyncState(series, (points) => points.map((p) => p.price));
    return combineSeries(series, get(currency === 'btc' ? bitcoinSeriesState : tomanHistoryState));
  });
}, sameAsset);

/** The display currency's own 24-hour change against the dollar, as a fraction, or undefined. */
export const referenceChangeProvider: Atom<number | undefined> = atom((get) => {
  switch (get(displayCurrencyProvider)) {
    case 'usdt':
      return 0;
    case 'btc': {
      const prices = get(usdPricesState);
      const bitcoin = prices.hasValue ? prices.value?.get(bitcoinAsset.key) : undefined;
      return bitcoin === undefined ? undefined : bitcoin.change24h / 100;
    }
    case 'irt': {
      const history = get(tomanHistoryState);
      return history.status === 'data' ? changeOverDay(history.value) : undefined;
    }
  }
});

/** The asset's 24-hour change in percent in the display currency, or undefined. */
export const displayChangeProvider = atomFamily(
  (asset: Asset) =>
    atom((get): number | undefined => {
      const prices = get(usdPricesState);
      const change = prices.hasValue ? prices.value?.get(asset.key)?.change24h : undefined;
      const reference = get(referenceChangeProvider);
      if (change === undefined || reference === undefined) return undefined;
      return changeAgainst(change, reference);
    }),
  sameAsset,
);
