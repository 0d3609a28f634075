import { useStore } from 'jotai';
import { useMemo } from 'react';
import { useNavigator } from '../../../ui_kit/Navigator';
import { useSnackBar } from '../../../ui_kit/SnackBarHost';
import { useMountedRef } from '../../../ui_kit/viewStateHooks';
import type { WalletsScreenContext } from './walletActions';

/**
 * The frame a screen's wallet flows run in: its store, navigator and messenger, whether it is
 * still shown, and how it closes (a pop of its route unless `stays` keeps it, as the home tab).
 */
export function useWalletsScreenContext({ stays = false }: { stays?: boolean } = {}) {
  const store = useStore();
  const navigator = useNavigator();
  const messenger = useSnackBar();
  const mounted = useMountedRef();
  return useMemo<WalletsScreenContext>(
    () => ({
      store,
      navigator,
      messenger,
      isShown: () => mounted.current,
      close: stays ? () => {} : () => navigator.pop(),
    }),
    [store, navigator, messenger, mounted, stays],
  );
}
