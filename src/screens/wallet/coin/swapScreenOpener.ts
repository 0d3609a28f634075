import { atom, type PrimitiveAtom } from 'jotai';
import type { Asset } from '../../../chains/asset';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';

/** Opens the swap screen as a page with the coin to sell; settles when that page is closed. */
export type SwapScreenOpener = (navigator: NavigatorHandle, sellAsset: Asset) => Promise<unknown>;

/**
 * How the coin page opens the swap screen, which sits on a floor above the wallet's screens: the
 * app's root sets it before the first frame. Until then the coin page's Swap opens nothing.
 */
export const swapScreenOpenerProvider: PrimitiveAtom<SwapScreenOpener | null> =
  atom<SwapScreenOpener | null>(null);
