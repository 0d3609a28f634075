import { useAtomValue, useStore } from 'jotai';
import { useDeferredValue, useEffect } from 'react';
import { Deferred } from '../Deferred';
import { lockArmedProvider, lockedProvider } from './lock/lockProviders';
import styles from './RootGate.module.css';
import { unlockedWalletSideModule } from './rootScreens';

/**
 * The root gate once a wallet exists: arms the lock after the first frame, and while the app is
 * locked shows a plain cover (the lock layer of the frame draws the lock screen over it).
 */
export function WalletSide() {
  const store = useStore();
  const armed = useAtomValue(lockArmedProvider);
  const locked = useAtomValue(lockedProvider);
  // The cover comes at once on a lock; the unlocked side is rendered in the background, in
  // slices between frames, so that mounting the whole shell is never one long task.
  const deferredLocked = useDeferredValue(locked);

  useEffect(() => {
    // Effects run after the frame is drawn, and never once the gate is gone.
    if (!armed) store.set(lockArmedProvider, true);
  }, [armed, store]);

  if (locked || deferredLocked) return <div className={styles.cover} data-testid="lock-cover" />;
  return (
    <Deferred module={unlockedWalletSideModule} fallback={<div className={styles.cover} />}>
      {({ UnlockedWalletSide }) => <UnlockedWalletSide />}
    </Deferred>
  );
}
