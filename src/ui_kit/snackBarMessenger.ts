import type { AppSnackBarSpec } from './AppSnackBar';

/** What a view holds of the nearest snack-bar host: show a bar, hide the one shown. */
export type SnackBarMessenger = {
  showSnackBar(bar: AppSnackBarSpec): void;
  hideCurrentSnackBar(): void;
};
