import type { L } from '../app/localisation';
import { type AppStore, localStoreProvider } from '../app/providers';
import { logFailure } from '../core/debugLog';
import { AppSnackBar } from '../ui_kit/AppSnackBar';
import type { SnackBarMessenger } from '../ui_kit/snackBarMessenger';
import { updateNotifierProvider } from './providers';
import { makerWebsite } from './updateSettings';
import { updateFailureText } from './updateTexts';

/**
 * The Update button of the prompt and of the required-update screen: downloads (joining the
 * background download) and installs, and tells the user why when that fails.
 */
export async function runUpdateAction(
  store: AppStore,
  messenger: SnackBarMessenger,
  l: L,
): Promise<void> {
  let failure: unknown;
  try {
    failure = await store.get(updateNotifierProvider).install();
  } catch (error) {
    // Outside the app's own errors: still a failed update for the user, and a line for us.
    logFailure('runUpdateAction', 'install', error);
    failure = error;
  }
  if (failure === undefined) return;
  const website = makerWebsite(store.get(localStoreProvider));
  messenger.showSnackBar(AppSnackBar({ message: updateFailureText(l, failure, website) }));
}
