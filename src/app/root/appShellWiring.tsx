import { swapScreenOpenerProvider } from '../../screens/wallet/coin/swapScreenOpener';
import { openSwapScreen } from '../../swap/screens/SwapScreen';
import { lockStateSourceProvider, screenLookupProvider } from '../../usage/providers';
import { appScreenForPath } from '../appScreen';
import type { AppStore } from '../providers';
import { createLockStateSource } from './lock/lockProviders';

/**
 * Connects the app shell before the first frame: usage reporting looks route names up among the
 * app's screens and its screen tracker follows the app lock, and the screens that open a screen
 * on a floor above their own are handed its opener (the coin page its swap screen).
 */
export function connectAppShell(store: AppStore): void {
  // A function given to `set` is taken as an update of the old value: wrap the lookup.
  store.set(screenLookupProvider, () => appScreenForPath);
  store.set(lockStateSourceProvider, createLockStateSource(store));
  store.set(swapScreenOpenerProvider, () => openSwapScreen);
}
