import { type ReactNode, useEffect, useState } from 'react';
import { logFailure } from '../core/debugLog';
import type { DeferredModule } from './deferredModule';

/**
 * Shows `children` of a deferred module: at once when its code is already there (the root gate
 * loads it ahead of time), else `fallback` until it has loaded.
 */
export function Deferred<T>({
  module,
  fallback,
  children,
}: {
  module: DeferredModule<T>;
  fallback: ReactNode;
  children: (loaded: T) => ReactNode;
}) {
  const [loaded, setLoaded] = useState(() => module.loaded);
  useEffect(() => {
    if (loaded !== undefined) return;
    let current = true;
    module.load().then(
      (value) => {
        if (current) setLoaded(value);
      },
      (error: unknown) => logFailure('Deferred', 'load', error),
    );
    return () => {
      current = false;
    };
  }, [module, loaded]);
  return loaded === undefined ? fallback : children(loaded);
}
