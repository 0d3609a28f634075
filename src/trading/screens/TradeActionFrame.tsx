import { useStore } from 'jotai';
import { useCallback, useRef, useState } from 'react';
import { useL } from '../../app/localisation';
import { useNavigator } from '../../ui_kit/Navigator';
import { useSnackBar } from '../../ui_kit/SnackBarHost';
import { useMountedRef } from '../../ui_kit/viewStateHooks';
import type { OrderFormFrame } from './orderActions';
import type { SheetActionFrame, TradeActionFrame } from './positionActions';

/** A frame for the calling view, and whether it is busy now (for its disabled states). */
export function useTradeActionFrame(): TradeActionFrame & { readonly busy: boolean } {
  const store = useStore();
  const l = useL();
  const messenger = useSnackBar();
  const mounted = useMountedRef();
  const busyNow = useRef(false);
  const [busy, setBusyShown] = useState(false);
  const isShown = useCallback(() => mounted.current, [mounted]);
  const isBusy = useCallback(() => busyNow.current, []);
  const setBusy = useCallback(
    (on: boolean) => {
      busyNow.current = on;
      if (mounted.current) setBusyShown(on);
    },
    [mounted],
  );
  return { store, l, messenger, isShown, isBusy, setBusy, busy };
}

/**
 * A sheet's frame: the view's frame with the sheet's error line (`errorText`, for the view to
 * show and to clear on an edit) and its close, which pops the sheet's route with `closeResult`.
 */
export function useSheetActionFrame(closeResult?: unknown): SheetActionFrame & {
  readonly busy: boolean;
  readonly errorText: string | undefined;
} {
  const frame = useTradeActionFrame();
  const navigator = useNavigator();
  const { isShown } = frame;
  const [errorText, setErrorText] = useErrorLine(isShown);
  const close = useCallback(() => navigator.pop(closeResult), [navigator, closeResult]);
  return { ...frame, errorText, setErrorText, close };
}

/**
 * An order form's frame: the view's frame (its busy flag is the placing flag) with the form's
 * failure line and what a placed order empties, which the form passes in.
 */
export function useOrderFormFrame(
  clearPercent: () => void,
  emptyAfterPlacing: () => void,
): OrderFormFrame & { readonly placing: boolean; readonly errorText: string | undefined } {
  const frame = useTradeActionFrame();
  const navigator = useNavigator();
  const { isShown } = frame;
  const [errorText, setErrorText] = useErrorLine(isShown);
  return {
    ...frame,
    navigator,
    setErrorText,
    clearPercent,
    emptyAfterPlacing,
    placing: frame.busy,
    errorText,
  };
}

/** A view's failure line, set only while the view is shown. */
function useErrorLine(
  isShown: () => boolean,
): readonly [string | undefined, (text: string | undefined) => void] {
  const [errorText, setErrorTextShown] = useState<string | undefined>(undefined);
  const setErrorText = useCallback(
    (text: string | undefined) => {
      if (isShown()) setErrorTextShown(text);
    },
    [isShown],
  );
  return [errorText, setErrorText];
}
