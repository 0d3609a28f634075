import { type Atom, atom, type PrimitiveAtom, type SetStateAction, type WritableAtom } from 'jotai';
import { appLifecycleSourceProvider } from '../../../usage/providers';
import type { LockStateSource } from '../../../usage/screenTracker';
import { invalidateWalletList } from '../../../wallets/providers';
import { nativeVaultClientProvider, vaultClientProvider } from '../../../wallets/vaultProviders';
import { writeScope } from '../../mountedWork';
import { type AppStore, localStoreProvider } from '../../providers';
import { DeviceAuthClient } from './deviceAuthClient';
import { LockNotifier } from './lockNotifier';

/** What a build or a test may change about the lock; read once, when the lock is first read. */
export type LockOptions = {
  /** Wall-clock milliseconds; `Date.now` unless a test supplies another. */
  readonly clock?: () => number;
  /**
   * Whether "no device credential" opens the app. Off in the browser build: there it means the
   * vault has nothing that unlocks it.
   */
  readonly opensWithoutCredential?: boolean;
  readonly deviceAuth?: DeviceAuthClient;
};

export const lockOptionsProvider: PrimitiveAtom<LockOptions> = atom<LockOptions>({});

type LockSlot = { notifier?: LockNotifier; scope?: AppStore };

// One notifier per store, and the store it writes to once something has bound it.
const lockSlot = atom((): LockSlot => ({}));
const lockRevision = atom(0);

const lockNotifierOnly: Atom<LockNotifier> = atom((get) => {
  const slot = get(lockSlot);
  if (slot.notifier === undefined) {
    const options = get(lockOptionsProvider);
    const native = get(nativeVaultClientProvider);
    slot.notifier = new LockNotifier({
      lifecycle: get(appLifecycleSourceProvider),
      deviceAuth: options.deviceAuth ?? new DeviceAuthClient(),
      vault: get(vaultClientProvider),
      onLock: () => native.onLock(),
      settings: get(localStoreProvider),
      refreshWalletList: () => {
        if (slot.scope !== undefined) invalidateWalletList(slot.scope);
      },
      ...(options.clock !== undefined ? { clock: options.clock } : {}),
      ...(options.opensWithoutCredential !== undefined
        ? { opensWithoutCredential: options.opensWithoutCredential }
        : {}),
    });
  }
  return slot.notifier;
});

// Mounting any of the lock's atoms binds the store: from then on every change of the notifier
// bumps the revision, so the atoms below follow it, mounted or not.
const lockSync: WritableAtom<number, [], void> = atom(
  (get) => get(lockRevision),
  (get, set) => {
    const slot = get(lockSlot);
    if (slot.scope !== undefined) return;
    slot.scope = writeScope(get, set);
    get(lockNotifierOnly).subscribe(() => set(lockRevision, (n) => n + 1));
  },
);
lockSync.onMount = (bind) => bind();

/** The app lock. Read it in a view, or through `lockNotifierOf` in code that holds the store. */
export const lockNotifierProvider: Atom<LockNotifier> = atom((get) => {
  get(lockSync);
  return get(lockNotifierOnly);
});

/** The notifier of a store, bound to it so that the lock's atoms follow it. */
export function lockNotifierOf(store: AppStore): LockNotifier {
  store.set(lockSync);
  return store.get(lockNotifierOnly);
}

/** Whether the app is locked: true at start, then as the notifier says. */
export const lockedProvider: Atom<boolean> = atom((get) => {
  get(lockSync);
  return get(lockNotifierOnly).locked;
});

/** The lock-armed flag: false at start; the root gate arms it after the first frame with a wallet. */
export const lockArmedProvider: PrimitiveAtom<boolean> = atom(
  (get) => {
    get(lockSync);
    return get(lockNotifierOnly).armed;
  },
  (get, set, action: SetStateAction<boolean>) => {
    const notifier = get(lockNotifierOnly);
    notifier.setArmed(typeof action === 'function' ? action(notifier.armed) : action);
    set(lockRevision, (n) => n + 1);
  },
);

/** The wallets whose stored addresses must be rebuilt before the lock lets the user in. */
export const addressRebuildQueueProvider: PrimitiveAtom<readonly string[]> = atom(
  (get) => {
    get(lockSync);
    return get(lockNotifierOnly).queue;
  },
  (get, set, action: SetStateAction<readonly string[]>) => {
    const notifier = get(lockNotifierOnly);
    notifier.setQueue(typeof action === 'function' ? action(notifier.queue) : action);
    set(lockRevision, (n) => n + 1);
  },
);

/** The lock as the screen tracker watches it. */
export function createLockStateSource(store: AppStore): LockStateSource {
  const notifier = lockNotifierOf(store);
  return {
    get locked() {
      return notifier.locked;
    },
    get armed() {
      return notifier.armed;
    },
    subscribe: (listener) => notifier.subscribe(listener),
  };
}
