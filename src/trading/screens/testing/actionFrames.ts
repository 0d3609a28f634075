import type { AppLanguage } from '../../../app/appLanguage';
import { lForLanguage } from '../../../app/localisation';
import type { AppStore } from '../../../app/providers';
import type { AppSnackBarSpec } from '../../../ui_kit/AppSnackBar';
import type { SheetActionFrame } from '../positionActions';

/**
 * A view's frame as the view keeps it, recording what a handler told it: the snack-bar messages,
 * the busy and error-line changes and whether it closed. `state` is the view's side: set `busy`
 * or clear `mounted` to stand for a busy view or one that went away. A row's frame spreads it
 * and adds its order; what it has of a sheet is never called there.
 */
export function recordingFrame(store: AppStore, language: AppLanguage = 'en') {
  const shown: string[] = [];
  const busyChanges: boolean[] = [];
  const errorTexts: (string | undefined)[] = [];
  const state = { busy: false, mounted: true, closed: false };
  const frame: SheetActionFrame = {
    store,
    l: lForLanguage(language),
    messenger: {
      showSnackBar: (bar: AppSnackBarSpec) => shown.push(bar.message),
      hideCurrentSnackBar: () => {},
    },
    isShown: () => state.mounted,
    isBusy: () => state.busy,
    setBusy: (busy) => {
      state.busy = busy;
      busyChanges.push(busy);
    },
    setErrorText: (text) => errorTexts.push(text),
    close: () => {
      state.closed = true;
      state.mounted = false;
    },
  };
  return { frame, shown, busyChanges, errorTexts, state };
}
