import { type Atom, atom, type Getter, type Setter, type WritableAtom } from 'jotai';
import {
  type AppStore,
  localStoreProvider,
  settingsRevisionProvider,
  storedValueProvider,
} from '../app/providers';
import { type Asset, builtInTokenList, featuredAssets } from '../chains/asset';
import { customTokensProvider } from '../chains/customTokens';
import { chainClientsProvider } from '../chains/providers';
import { nextTask } from '../core/nextTask';
import { apiClientProvider, endpointRegistryProvider } from '../core/providers';
import {
  appStoredRecordsContext,
  BroadcastLog,
  StoredRecordsContext,
} from '../transfers/broadcastLog';
import { energyRentalProvider } from '../transfers/feePayment/providers';
import { vaultClientProvider } from '../wallets/vaultProviders';
import type { QuoteEngine } from './engine/quoteEngine';
import { SwapExecutor } from './engine/swapExecutor';
import { SwapPlanner } from './engine/swapPlanner';
import { buildSwapPolicy, type SwapPolicy } from './engine/swapPolicy';
import type { SwapRecord } from './engine/swapRecord';
import {
  type AssetLookup,
  loadSwapRecords,
  removeSwapRecord,
  warmSwapRecords,
  writeSwapRecord,
} from './engine/swapRecordStore';
import { isPollDue, pollSwapRecordsOnce, swapPollInterval } from './engine/swapStatus';
import { rentalStepSignerProvider, swapStepSignerProvider } from './engine/swapStepSigners';
import { buildQuoteEngine } from './venueRegistry';

/** A lookup over `assets` by key; the first asset of a key wins. */
function lookupOf(assets: readonly Asset[]): AssetLookup {
  const byKey = new Map<string, Asset>();
  for (const asset of assets) if (!byKey.has(asset.key)) byKey.set(asset.key, asset);
  return (key) => byKey.get(key);
}

/**
 * The assets a stored record (a swap, a trading deposit) may name, the first of a key winning:
 * the featured ones, the custom tokens, the built-in list.
 */
export function storedAssetLookup(get: Getter): AssetLookup {
  return lookupOf([...featuredAssets, ...get(customTokensProvider), ...builtInTokenList]);
}

/**
 * The stored swap records, the most recently saved first, re-read after every settings write and
 * whenever the custom tokens change. Records whose assets the app no longer knows (a removed
 * custom token) are left out here but stay stored.
 */
export const swapRecordsProvider: Atom<readonly SwapRecord[]> = storedValueProvider<
  readonly SwapRecord[]
>((get, settings) => Object.freeze(loadSwapRecords(settings, storedAssetLookup(get))));

/**
 * Reads the stored swaps ahead, a slice a task, so that the first screen to list them (the
 * history) does not spend one long task reading thousands of them: `store.set(swapRecordsWarmUp)`
 * once the shell is drawn.
 */
export const swapRecordsWarmUp: WritableAtom<null, [], Promise<number>> = atom(null, (get) =>
  warmSwapRecords(get(localStoreProvider), storedAssetLookup(get), nextTask),
);

/**
 * The one way the app saves a swap record (new or updated): `store.set(swapRecordSaver, record)`.
 * Completes when the settings store has the list; the revision moves after that, so every reader
 * of `swapRecordsProvider` sees the saved record. A failed write moves nothing.
 */
export const swapRecordSaver: WritableAtom<null, [SwapRecord], Promise<boolean>> = atom(
  null,
  async (get, set, record: SwapRecord) => {
    const written = await writeSwapRecord(get(localStoreProvider), record);
    set(settingsRevisionProvider, (revision) => revision + 1);
    return written;
  },
);

// One slot per store: the timer of the next poll, the poll under way, and whether a reader holds
// the poll (only then does it re-run itself).
const swapPollSlot = atom(() => ({
  held: false,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  running: undefined as Promise<void> | undefined,
  again: false,
}));

// Polls now, or follows the poll under way; re-runs itself while a reader holds the poll.
function runSwapPoll(get: Getter, set: Setter, command?: 'hold' | 'release'): Promise<void> {
  const slot = get(swapPollSlot);
  clearTimeout(slot.timer);
  slot.timer = undefined;
  if (command === 'release') {
    slot.held = false;
    return Promise.resolve();
  }
  if (command === 'hold') slot.held = true;
  if (slot.running !== undefined) {
    slot.again = true;
    return slot.running;
  }
  const records = () => get(swapRecordsProvider);
  const poll = async () => {
    do {
      slot.again = false;
      const now = new Date();
      // The engine is built only when there is something to ask about.
      if (!records().some((record) => isPollDue(record, now))) continue;
      await pollSwapRecordsOnce({
        engine: get(quoteEngineProvider),
        records,
        save: (record) => set(swapRecordSaver, record),
        now,
      });
    } while (slot.again);
  };
  // Settled in a later turn than this one, so the slot holds the run until it is over.
  const running = poll().then(
    () => {
      slot.running = undefined;
      const now = new Date();
      if (slot.held && records().some((record) => isPollDue(record, now))) {
        slot.timer = setTimeout(() => void runSwapPoll(get, set), swapPollInterval);
      }
    },
    (error: unknown) => {
      slot.running = undefined;
      throw error;
    },
  );
  slot.running = running;
  return running;
}

/**
 * The status poll of the stored swaps. While something reads it (the history screens do) it polls
 * at once, then again 30 s after each poll that leaves a record due; `store.set(pollSwapRecords)`
 * polls at once (pull to refresh). A poll asked for while one runs follows it. Lookups that fail
 * with an `AppException` leave their record for the next poll; other errors reach the caller.
 */
export const pollSwapRecords: WritableAtom<
  void,
  [command?: 'hold' | 'release'],
  Promise<void>
> = atom(() => undefined, runSwapPoll);
pollSwapRecords.onMount = (poll) => {
  void poll('hold');
  return () => void poll('release');
};

// ---- Policy and quotes ----------------------------------------------------------------------

/** The one swap policy of the app, built on first read from this build's fee addresses. */
export const swapPolicyProvider: Atom<SwapPolicy> = atom(() => buildSwapPolicy());

/** The one quote engine of the app, built on first read. */
export const quoteEngineProvider: Atom<QuoteEngine> = atom((get) =>
  buildQuoteEngine({
    api: get(apiClientProvider),
    registry: get(endpointRegistryProvider),
    policy: get(swapPolicyProvider),
    chainClients: get(chainClientsProvider),
    vault: get(vaultClientProvider),
  }),
);

/**
 * The app's one swap planner, for the swap form and the deposit conversions alike. It only reads
 * the broadcast log (an unanswered identical swap blocks the plan), so its log moves no revision;
 * the executor writes through a log over the store (`swapExecutorFor`).
 */
export const swapPlannerProvider: Atom<SwapPlanner> = atom((get) => {
  const { settings, resolveAsset } = get(StoredRecordsContext.provider);
  return new SwapPlanner({
    engine: get(quoteEngineProvider),
    chainClients: get(chainClientsProvider),
    energyRental: get(energyRentalProvider),
    policy: get(swapPolicyProvider),
    broadcastLog: new BroadcastLog({
      settings,
      resolveAsset,
      bumpRevision: () => {},
      now: () => new Date(),
    }),
  });
});

// ---- Execution -------------------------------------------------------------------------------

/**
 * The app's swap executor over the store's current collaborators. Built from the store, as the
 * send engine is, because its broadcast log and record saver write through the store and bump
 * the settings revision.
 */
export function swapExecutorFor(store: AppStore): SwapExecutor {
  return new SwapExecutor({
    engine: store.get(quoteEngineProvider),
    chainClients: store.get(chainClientsProvider),
    stepSigner: store.get(swapStepSignerProvider),
    energyRental: store.get(energyRentalProvider),
    rentalStepSigner: store.get(rentalStepSignerProvider),
    policy: store.get(swapPolicyProvider),
    saveRecord: (record) => store.set(swapRecordSaver, record),
    removeRecord: (id) => removeSwapRecord(store, id),
    broadcastLog: new BroadcastLog(appStoredRecordsContext(store)),
  });
}
