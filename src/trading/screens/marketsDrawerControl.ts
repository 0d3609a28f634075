import { useStore } from 'jotai';
import { createContext, useCallback, useContext } from 'react';
import { MarketKind } from '../core/tradeMarket';
import { marketsListProvider } from '../core/tradePreferences';

/** The markets drawer of the enclosing trading screen: what its pages open and its rows close. */
export type MarketsDrawerControl = { readonly open: () => void; readonly close: () => void };

export const MarketsDrawerContext = createContext<MarketsDrawerControl | null>(null);

/**
 * Opens the markets list on the list of `kind` (futures for a perp, spot otherwise). Outside a
 * trading screen only the list choice changes.
 */
export function useOpenMarketsDrawer(): (kind: MarketKind) => void {
  const store = useStore();
  const drawer = useContext(MarketsDrawerContext);
  return useCallback(
    (kind: MarketKind) => {
      store.set(marketsListProvider, kind === MarketKind.perp ? 'futures' : 'spot');
      drawer?.open();
    },
    [store, drawer],
  );
}

/** Closes the drawer that holds the caller; nothing outside one. */
export function useCloseMarketsDrawer(): () => void {
  const drawer = useContext(MarketsDrawerContext);
  return useCallback(() => drawer?.close(), [drawer]);
}
