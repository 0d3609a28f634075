import { useAtomValue } from 'jotai';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { ContentCoveredContext } from '../contentCovered';
import { Deferred } from '../Deferred';
import styles from './LockOverlayHost.module.css';
import { lockArmedProvider, lockedProvider } from './lock/lockProviders';
import { lockLayerModule } from './rootScreens';

/** Pauses the running Web Animations inside `root` and answers how to resume them. */
function pauseAnimationsIn(root: HTMLElement): () => void {
  if (typeof root.getAnimations !== 'function') return () => {};
  const paused = root.getAnimations({ subtree: true }).filter((a) => a.playState === 'running');
  for (const animation of paused) animation.pause();
  return () => {
    for (const animation of paused) if (animation.playState === 'paused') animation.play();
  };
}

/**
 * While the lock is armed and the app locked, the content stays where it is but takes no input,
 * no focus and stops moving (the camera too), and the lock screen lies over it; otherwise only
 * the content shows.
 */
export function LockOverlayHost({ children }: { children: ReactNode }) {
  const armed = useAtomValue(lockArmedProvider);
  const locked = useAtomValue(lockedProvider);
  const covered = armed && locked;
  const content = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const root = content.current;
    if (!covered || root === null) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && root.contains(focused)) focused.blur();
    return pauseAnimationsIn(root);
  }, [covered]);

  return (
    <div className={styles.host}>
      <div
        ref={content}
        className={styles.content}
        inert={covered ? true : undefined}
        data-testid="lock-content"
      >
        <ContentCoveredContext.Provider value={covered}>{children}</ContentCoveredContext.Provider>
      </div>
      {covered && (
        <div className={styles.lockLayer} data-testid="lock-layer">
          <Deferred module={lockLayerModule} fallback={<div className={styles.lockFallback} />}>
            {({ LockLayer }) => <LockLayer />}
          </Deferred>
        </div>
      )}
    </div>
  );
}
