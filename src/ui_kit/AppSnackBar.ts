/** A snack bar to show: its toast's message and optional action, and how long it stays. */
export type AppSnackBarSpec = {
  readonly message: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  /** ms. */
  readonly duration: number;
};

/** The app's one floating message bar; shown with `useSnackBar().showSnackBar`. */
export function AppSnackBar({
  message,
  duration = 4000,
  onAction,
  actionLabel,
}: {
  message: string;
  duration?: number;
  onAction?: () => void;
  actionLabel?: string;
}): AppSnackBarSpec {
  return { message, duration, onAction, actionLabel };
}
