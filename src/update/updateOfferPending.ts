import { type Atom, atom } from 'jotai';
import { updateStateProvider } from './providers';
import { webReleaseOfferProvider } from './webRelease';

/**
 * True while the update prompt has something to offer: a web release, or an update that does not
 * require itself (a required one takes the whole screen instead).
 */
export const updateOfferPendingProvider: Atom<boolean> = atom((get) => {
  if (get(webReleaseOfferProvider) !== undefined) return true;
  const state = get(updateStateProvider);
  return state !== undefined && !state.required;
});
