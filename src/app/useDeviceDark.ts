import { useSyncExternalStore } from 'react';

const darkQuery = '(prefers-color-scheme: dark)';

function subscribe(changed: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(darkQuery);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

function deviceDark(): boolean {
  // Without media information the app's own default, dark, applies.
  return typeof matchMedia !== 'function' || matchMedia(darkQuery).matches;
}

/** Whether the device asks for a dark appearance, followed live. */
export function useDeviceDark(): boolean {
  return useSyncExternalStore(subscribe, deviceDark, () => true);
}
