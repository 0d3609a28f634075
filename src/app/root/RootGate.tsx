import { useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { logFailure } from '../../core/debugLog';
import { afterPaint, useMountedRef } from '../../ui_kit/viewStateHooks';
import { activeWalletProvider, invalidateWalletList } from '../../wallets/providers';
import type { Wallet } from '../../wallets/walletRecords';
import { Deferred } from '../Deferred';
import { preloadModules } from '../deferredModule';
import { type AppStore, updateSettings } from '../providers';
import { GateSplash } from './GateSplash';
import { lockNotifierOf } from './lock/lockProviders';
import { invalidateWalletListUnreadable, walletListUnreadableProvider } from './rootGateProviders';
import { lockLayerModule, onboardingModule, unlockedWalletSideModule } from './rootScreens';
import { savedItemsDroppedFlag, savedRecordsServiceProvider } from './savedRecords';
import { WalletSide } from './WalletSide';

/**
 * The two answers the gate decides on, the active wallet and the vault's unreadable list, once the
 * code of the screens that come next has loaded too.
 */
async function readStartup(store: AppStore): Promise<[Wallet | undefined, boolean]> {
  const answers = await Promise.all([
    store.get(activeWalletProvider),
    store.get(walletListUnreadableProvider),
  ]);
  if (answers[0] === undefined) {
    await preloadModules(onboardingModule);
    // Onboarding ends on the wallet side: its code comes along in the background.
    void preloadModules(unlockedWalletSideModule, lockLayerModule);
  } else {
    await preloadModules(lockLayerModule, unlockedWalletSideModule);
  }
  return answers;
}

/** The brand splash stays at least this long after the gate appeared. */
export const splashMinimumMs = 850;

/**
 * The first screen. It shows the brand splash until start-up has settled (at least 850 ms, and
 * until the active wallet and the vault's unreadable-list answer are known), then onboarding when
 * there was no wallet, else the wallet side (lock cover, terms consent, required update, shell).
 * Whether onboarding is needed is decided once; only a wallet that onboarding hands over changes
 * it. A failed read never counts as "no wallet": the splash stays and offers to read again.
 */
export function RootGate() {
  const store = useStore();
  const [createdAt] = useState(() => Date.now());
  const [ready, setReady] = useState(false);
  const [needsOnboarding, setNeedsOnboarding] = useState<boolean | undefined>(undefined);
  const [walletListUnreadable, setWalletListUnreadable] = useState(false);
  const [readFailed, setReadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const shown = useMountedRef();

  useEffect(() => {
    if (ready) return;
    const left = Math.max(0, splashMinimumMs - (Date.now() - createdAt));
    const timer = setTimeout(() => setReady(true), left);
    return () => clearTimeout(timer);
  }, [ready, createdAt]);

  const decided = needsOnboarding !== undefined;
  useEffect(() => {
    if (decided) return;
    let current = true;
    const read = () => {
      // A retry asks both again.
      if (attempt > 0) {
        invalidateWalletList(store);
        invalidateWalletListUnreadable(store);
      }
      readStartup(store).then(
        ([wallet, unreadable]) => {
          if (!current) return;
          setWalletListUnreadable(unreadable);
          setNeedsOnboarding(wallet === undefined);
        },
        (error: unknown) => {
          if (!current) return;
          logFailure('RootGate', 'readWallets', error);
          setReadFailed(true);
        },
      );
    };
    // Effects can run before the browser paints: the first read waits until the splash's frame
    // has been painted (the task after the next animation frame), so neither the vault's worker
    // nor the wallet code it fetches stands before the first frame. A retry reads at once.
    let cancelWait = () => {};
    if (attempt > 0) read();
    else cancelWait = afterPaint(read);
    return () => {
      current = false;
      cancelWait();
    };
  }, [store, decided, attempt]);

  const retry = useCallback(() => {
    setReadFailed(false);
    setAttempt((n) => n + 1);
  }, []);

  const onWalletReady = useCallback(
    async (wallet: Wallet) => {
      await updateSettings(store, (settings) => settings.setActiveWallet(wallet.id));
      const dropped = await updateSettings(store, () =>
        store.get(savedRecordsServiceProvider).dropUnverifiedRecords(),
      );
      if (dropped > 0) store.set(savedItemsDroppedFlag, true);
      await lockNotifierOf(store).unlockAndArm();
      if (shown.current) setNeedsOnboarding(false);
    },
    [store, shown],
  );

  if (!ready || needsOnboarding === undefined) {
    return <GateSplash {...(ready && readFailed ? { onRetry: retry } : {})} />;
  }
  if (needsOnboarding) {
    return (
      <Deferred module={onboardingModule} fallback={<GateSplash />}>
        {({ OnboardingFlow }) => (
          <OnboardingFlow
            walletListUnreadable={walletListUnreadable}
            onWalletReady={onWalletReady}
          />
        )}
      </Deferred>
    );
  }
  return <WalletSide />;
}
