import { createContext, useContext } from 'react';

/**
 * Whether the app's pages lie under the lock screen. The lock's host provides it; a view that
 * holds a device (the camera) lets go of it while covered and takes it again once uncovered.
 */
export const ContentCoveredContext = createContext(false);

export function useContentCovered(): boolean {
  return useContext(ContentCoveredContext);
}
