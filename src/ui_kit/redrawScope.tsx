import { createContext, type ReactNode, useContext } from 'react';

// A navigator builds each page once, so that a push or pop draws only the layers that move. Some
// settings are read by code without a view (the digit script, the language of a formatted amount):
// when one of them changes, every page must be drawn again, which a new key of this scope asks.
const RedrawContext = createContext('');

/** Draws every page below again whenever `on` changes; scopes nest, and any of their keys counts. */
export function RedrawScope({ on, children }: { on: string; children: ReactNode }) {
  const outer = useContext(RedrawContext);
  return <RedrawContext.Provider value={`${outer}|${on}`}>{children}</RedrawContext.Provider>;
}

/** The key of the nearest redraw scope: a page built under another key is built again. */
export function useRedrawKey(): string {
  return useContext(RedrawContext);
}
