import { useStore } from 'jotai';
import { useCallback, useRef, useState } from 'react';
import { useL } from '../../app/localisation';
import { useSnackBar } from '../../ui_kit/SnackBarHost';
import { useMountedRef } from '../../ui_kit/viewStateHooks';
import type { TradeActionFrame } from './positionActions';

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
