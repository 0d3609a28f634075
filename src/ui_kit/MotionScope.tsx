import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { motionDuration } from './motion';

/** The media information of the view tree that the kit reads: only the reduced-motion flag. */
export type MotionMedia = { readonly disableAnimations: boolean };

const MotionContext = createContext<MotionMedia | null>(null);

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

function platformAsksReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(reducedMotionQuery).matches;
}

/**
 * Carries the reduced-motion flag to its subtree: the platform's setting, followed live, unless
 * `disableAnimations` fixes it (the gallery and tests choose it).
 */
export function MotionScope({
  disableAnimations,
  children,
}: {
  disableAnimations?: boolean;
  children: ReactNode;
}) {
  const [platform, setPlatform] = useState(platformAsksReducedMotion);
  useEffect(() => {
    if (disableAnimations !== undefined || typeof matchMedia !== 'function') return;
    const query = matchMedia(reducedMotionQuery);
    const changed = () => setPlatform(query.matches);
    query.addEventListener('change', changed);
    setPlatform(query.matches);
    return () => query.removeEventListener('change', changed);
  }, [disableAnimations]);
  const value = disableAnimations ?? platform;
  return (
    <MotionContext.Provider value={{ disableAnimations: value }}>{children}</MotionContext.Provider>
  );
}

/** Whether the platform asks for animations to be off; false without media information. */
export function useAnimationsDisabled(): boolean {
  return useContext(MotionContext)?.disableAnimations ?? false;
}

export function useAnimationsEnabled(): boolean {
  return !useAnimationsDisabled();
}

/** The duration to use here: `durationMs`, or zero under reduced motion. */
export function useMotionDuration(durationMs: number): number {
  return motionDuration(useAnimationsDisabled(), durationMs);
}
