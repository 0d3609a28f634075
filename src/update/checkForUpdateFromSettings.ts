import type { L } from '../app/localisation';
import type { AppStore } from '../app/providers';
import { logFailure } from '../core/debugLog';
import { AppSnackBar } from '../ui_kit/AppSnackBar';
import type { SnackBarMessenger } from '../ui_kit/snackBarMessenger';
import { updateNotifierProvider } from './providers';
import { updateTexts } from './updateTexts';

/**
 * The settings screen's "Check for updates": checks now; with nothing to offer says so, otherwise
 * the prompt the shell shows is the answer. Take the messenger before the wait, while the screen
 * is surely there.
 */
export async function checkForUpdateFromSettings(
  store: AppStore,
  messenger: SnackBarMessenger,
  l: L,
): Promise<void> {
  let known: boolean;
  try {
    known = await store.get(updateNotifierProvider).check();
  } catch (error) {
    logFailure('checkForUpdateFromSettings', 'check', error);
    return;
  }
  if (!known) messenger.showSnackBar(AppSnackBar({ message: updateTexts.upToDate(l) }));
}
