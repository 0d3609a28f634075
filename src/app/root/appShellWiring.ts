import { lockStateSourceProvider, screenLookupProvider } from '../../usage/providers';
import { appScreenForPath } from '../appScreen';
import type { AppStore } from '../providers';
import { createLockStateSource } from './lock/lockProviders';

/**
 * Connects usage reporting to the app shell before the first frame: route names are looked up
 * among the app's screens, and the screen tracker follows the app lock.
 */
export function connectAppShell(store: AppStore): void {
  // A function given to `set` is taken as an update of the old value: wrap the lookup.
  store.set(screenLookupProvider, () => appScreenForPath);
  store.set(lockStateSourceProvider, createLockStateSource(store));
}
