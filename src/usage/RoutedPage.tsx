import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect } from 'react';
import type { AppScreen } from '../app/appScreen';
import { screenTrackerProvider } from './providers';

/**
 * A screen that fills the root instead of being pushed (onboarding steps, terms consent, the
 * required update, the shell's tabs): it tells the screen tracker which screen it shows when it
 * first appears and whenever it is shown with another screen.
 */
export function RoutedPage({ screen, children }: { screen: AppScreen; children: ReactNode }) {
  const tracker = useAtomValue(screenTrackerProvider);
  useEffect(() => {
    tracker.setCurrentRoute(screen);
  }, [tracker, screen]);
  return children;
}
