import { type SiteLinkScanOpener, siteLinkScanOpenerProvider } from '../../dapp/siteLink';
import {
  type SwapScreenOpener,
  swapScreenOpenerProvider,
} from '../../screens/wallet/coin/swapScreenOpener';
import { lockStateSourceProvider, screenLookupProvider } from '../../usage/providers';
import { appScreenForPath } from '../appScreen';
import type { AppStore } from '../providers';
import { createLockStateSource } from './lock/lockProviders';

// The swap screen's code comes with the unlocked side, not with the start, so it is fetched when
// the screen is first opened (by then the tab shell has brought it).
const openSwapScreenOnceFetched: SwapScreenOpener = async (navigator, sellAsset) =>
  (await import('../../swap/screens/SwapScreen')).openSwapScreen(navigator, sellAsset);

// The scanner's code (camera, QR reading) is fetched when it first opens, never at start.
const scanSiteLink: SiteLinkScanOpener = async (navigator) =>
  (await import('../../screens/wallet/scan/QrScanScreen')).openQrScan(navigator, 'siteLink');

/**
 * Connects the app shell before the first frame: usage reporting looks route names up among the
 * app's screens and its screen tracker follows the app lock, and the screens that open a screen
 * on a floor above their own are handed its opener (the coin page its swap screen, the sites
 * page the camera).
 */
export function connectAppShell(store: AppStore): void {
  // A function given to `set` is taken as an update of the old value: wrap the lookup.
  store.set(screenLookupProvider, () => appScreenForPath);
  store.set(lockStateSourceProvider, createLockStateSource(store));
  store.set(swapScreenOpenerProvider, () => openSwapScreenOnceFetched);
  store.set(siteLinkScanOpenerProvider, () => scanSiteLink);
}
