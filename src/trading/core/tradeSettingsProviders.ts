import { type Atom, atom, type WritableAtom } from 'jotai';
import { onceWhenMounted, writeScope } from '../../app/mountedWork';
import { type AppStore, storedValueProvider, updateSettings } from '../../app/providers';
import { logFailure } from '../../core/debugLog';
import { isAppException } from '../../core/errors';
import { apiClientProvider } from '../../core/providers';
import {
  encodeTradeSettings,
  readStoredTradeSettings,
  type TradeSettings,
  TradeSettingsFetcher,
} from './tradeSettings';
import {
  setTradeRolloutBucket,
  setTradeSettingsText,
  tradeRiskAcceptedAt,
  tradeRolloutBucket,
  tradeSettingsText,
} from './tradeSettingsKeys';

/** The current trading settings: the stored copy, or the built-in ones. */
export const tradeSettingsProvider: Atom<TradeSettings> = storedValueProvider((_get, settings) =>
  readStoredTradeSettings(tradeSettingsText(settings)),
);

/** The install's rollout bucket, 0 to 99, or undefined before it is drawn. */
export const rolloutBucketProvider: Atom<number | undefined> = storedValueProvider(
  (_get, settings) => tradeRolloutBucket(settings),
);

/** When the trading risk notice was accepted; undefined while it is not. */
export const tradeRiskAcceptedAtProvider: Atom<Date | undefined> = storedValueProvider(
  (_get, settings) => tradeRiskAcceptedAt(settings),
);

/**
 * Whether the Trade tab is offered: always once the risk notice is accepted; otherwise to the
 * installs whose bucket lies below the rollout, and before a bucket exists only at full rollout.
 * The trading switch plays no part: a user who sees the tab keeps it, and orders are refused.
 */
export const tradeVisibleProvider: Atom<boolean> = atom((get) => {
  if (get(tradeRiskAcceptedAtProvider) !== undefined) return true;
  const rollout = get(tradeSettingsProvider).rollout;
  const bucket = get(rolloutBucketProvider);
  return bucket === undefined ? rollout >= 100 : bucket < rollout;
});

/** The fetcher of `trading.json`, over the app's HTTP client. */
export const tradeSettingsFetcherProvider: Atom<TradeSettingsFetcher> = atom(
  (get) => new TradeSettingsFetcher(get(apiClientProvider)),
);

/**
 * Fetches `trading.json` and stores it when it differs from the current settings. The app's own
 * failures (no connection, time-out, status, an invalid file) leave everything as it was; any
 * other failure propagates.
 */
export async function refreshTradeSettings(store: AppStore): Promise<void> {
  let fetched: TradeSettings;
  try {
    fetched = await store.get(tradeSettingsFetcherProvider).fetchTradeSettings();
  } catch (error) {
    if (!isAppException(error)) throw error;
    logFailure('TradeSettingsFetcher', 'fetchTradeSettings', error);
    return;
  }
  if (fetched.equals(store.get(tradeSettingsProvider))) return;
  await updateSettings(store, (settings) =>
    setTradeSettingsText(settings, encodeTradeSettings(fetched)),
  );
}

/** Fills `bytes` with random values (the platform's secure generator by default). */
export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => void;

const secureFill: RandomFill = (bytes) => {
  crypto.getRandomValues(bytes);
};

/**
 * A whole number from 0 to 99, uniformly: random bytes of 200 or more are drawn again, since
 * 256 is not a multiple of 100.
 */
export function drawRolloutBucket(fill: RandomFill = secureFill): number {
  const byte = new Uint8Array(1);
  for (;;) {
    fill(byte);
    if (byte[0]! < 200) return byte[0]! % 100;
  }
}

/** Draws the rollout bucket unless the install has one, then refreshes the settings. */
export async function runTradingStartup(
  store: AppStore,
  fill: RandomFill = secureFill,
): Promise<void> {
  if (store.get(rolloutBucketProvider) === undefined) {
    const bucket = drawRolloutBucket(fill);
    await updateSettings(store, (settings) => setTradeRolloutBucket(settings, bucket));
  }
  await refreshTradeSettings(store);
}

/**
 * The trading start-up: the first mount draws the bucket when there is none, then refreshes
 * `trading.json`; it runs once per store. The shell keeps it mounted from the start. A failure is
 * logged; its value is always null.
 */
export const tradingStartupProvider: WritableAtom<null, [], Promise<void>> = onceWhenMounted(
  (store) => runTradingStartup(store),
  'tradingStartup',
  'run',
);

/**
 * Fetches `trading.json` again each time it is mounted (the trading home screen watches it, so
 * every new showing of that screen refreshes). Writing it runs one refresh; its value is null.
 */
export const tradeSettingsRefreshProvider: WritableAtom<null, [], Promise<void>> = atom(
  () => null,
  (get, set) => {
    const run = refreshTradeSettings(writeScope(get, set));
    run.catch((error: unknown) => logFailure('tradeSettingsRefresh', 'run', error));
    return run;
  },
);
tradeSettingsRefreshProvider.onMount = (refresh) => {
  void refresh();
};
