import { atom, type PrimitiveAtom } from 'jotai';
import type { NavigatorHandle } from '../ui_kit/navigatorHandle';

/**
 * Whether a text may be a site's WalletConnect link: the host alone tells a pairing link from
 * other "wc:" texts, so the scanner only keeps codes that are plainly something else away.
 */
export function looksLikeSiteLink(text: string): boolean {
  return /^wc:/i.test(text.trim());
}

/** The sentence for a text that is no site link, pasted or scanned. */
export function notSiteLinkText(pick: (ru: string, fa: string, en: string) => string): string {
  return pick(
    'Это не ссылка WalletConnect.',
    'این پیوند WalletConnect نیست.',
    'This is not a WalletConnect link.',
  );
}

/** Opens the camera for a site's link; settles with the link read, or nothing when left. */
export type SiteLinkScanOpener = (navigator: NavigatorHandle) => Promise<string | undefined>;

/**
 * How the sites page opens the camera, whose page sits on a floor above it: the app's root sets
 * it before the first frame. Until then the page shows no Scan button.
 */
export const siteLinkScanOpenerProvider: PrimitiveAtom<SiteLinkScanOpener | null> =
  atom<SiteLinkScanOpener | null>(null);
