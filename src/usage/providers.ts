import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import {
  appLanguageProvider,
  appVersionProvider,
  localStoreProvider,
  themeModeProvider,
} from '../app/providers';
import { apiClientProvider } from '../core/providers';
import { type AppLifecycleSource, platformLifecycleSource } from './appLifecycle';
import { type LockStateSource, type ScreenLookup, ScreenTracker } from './screenTracker';
import { UsageClient } from './usageClient';
import {
  browserDisplay,
  currentBrowserOs,
  readOsVersionProperty,
  webBaseProperties,
} from './usageProperties';
import { UsageSession } from './usageSession';

/** Whether usage reporting runs; `main` sets it (on) before the first render. */
export const usageEnabledProvider = atom(true);

// One instance per store. The client reads settings, language and theme through `get` at each
// event; such late reads make this atom depend on them, and the slot hands back the same client
// whenever it is re-read.
const usageClientSlot = atom(() => ({ client: undefined as UsageClient | undefined }));

/** The one usage client of the app. */
export const usageClientProvider: Atom<UsageClient> = atom((get) => {
  const slot = get(usageClientSlot);
  if (slot.client === undefined) {
    const appVersion = get(appVersionProvider);
    slot.client = new UsageClient({
      enabled: get(usageEnabledProvider),
      settings: () => get(localStoreProvider),
      http: () => get(apiClientProvider),
      appVersion,
      baseProperties: webBaseProperties(appVersion, currentBrowserOs()),
      appState: () => ({ language: get(appLanguageProvider), theme: get(themeModeProvider) }),
      display: browserDisplay,
      osVersion: () => readOsVersionProperty(),
    });
  }
  return slot.client;
});

/**
 * The app's lifecycle: the page's in the browser. The app shell may set another source before
 * the usage session or the update check is first read.
 */
export const appLifecycleSourceProvider: PrimitiveAtom<AppLifecycleSource> =
  atom<AppLifecycleSource>(platformLifecycleSource());

/**
 * Which route names are screens: the app shell sets the lookup over its route list. Until then no
 * pushed route names a screen, and only root pages are reported.
 */
export const screenLookupProvider: PrimitiveAtom<ScreenLookup | null> = atom<ScreenLookup | null>(
  null,
);

/** The app lock for the tracker; the app shell sets it. Without one the lock is never shown. */
export const lockStateSourceProvider: PrimitiveAtom<LockStateSource | null> =
  atom<LockStateSource | null>(null);

const screenTrackerSlot = atom(() => ({
  tracker: undefined as ScreenTracker | undefined,
  lock: null as LockStateSource | null,
  stopLock: undefined as (() => void) | undefined,
}));

/** The navigator observer that reports screen views. */
export const screenTrackerProvider: Atom<ScreenTracker> = atom((get) => {
  const slot = get(screenTrackerSlot);
  if (slot.tracker === undefined) {
    const client = get(usageClientProvider);
    slot.tracker = new ScreenTracker({
      reporter: client,
      screenByPath: (name) => get(screenLookupProvider)?.(name),
    });
  }
  const lock = get(lockStateSourceProvider);
  if (lock !== slot.lock) {
    slot.stopLock?.();
    slot.lock = lock;
    slot.stopLock = lock === null ? undefined : slot.tracker.watchLock(lock);
  }
  return slot.tracker;
});

const usageSessionSlot = atom(() => ({ session: undefined as UsageSession | undefined }));

/** The usage session; reading it first creates and starts it. */
export const usageSessionProvider: Atom<UsageSession> = atom((get) => {
  const slot = get(usageSessionSlot);
  if (slot.session === undefined) {
    const session = new UsageSession({
      client: get(usageClientProvider),
      settings: () => get(localStoreProvider),
      tracker: get(screenTrackerProvider),
      appVersion: get(appVersionProvider),
      lifecycle: get(appLifecycleSourceProvider),
    });
    slot.session = session;
    void session.start();
  }
  return slot.session;
});
