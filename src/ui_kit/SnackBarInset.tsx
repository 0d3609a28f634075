import { createContext, type ReactNode, useContext } from 'react';

/** Where floating snack bars sit: 16 px from the sides and `bottom` (a CSS length) from below. */
export type SnackBarPlacement = { readonly side: string; readonly bottom: string };

const defaultPlacement: SnackBarPlacement = {
  side: '16px',
  bottom: 'calc(var(--mivo-safe-area-bottom) + 16px)',
};

const SnackBarPlacementContext = createContext<SnackBarPlacement>(defaultPlacement);

export function useSnackBarPlacement(): SnackBarPlacement {
  return useContext(SnackBarPlacementContext);
}

/**
 * Places the floating snack bars of its subtree `bottom` px above the bottom edge; without it,
 * the bottom safe-area inset plus 16.
 */
export function SnackBarInset({ bottom, children }: { bottom?: number; children: ReactNode }) {
  const placement: SnackBarPlacement =
    bottom === undefined ? defaultPlacement : { side: '16px', bottom: `${bottom}px` };
  return (
    <SnackBarPlacementContext.Provider value={placement}>
      {children}
    </SnackBarPlacementContext.Provider>
  );
}
