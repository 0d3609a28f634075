import { useAtomValue } from 'jotai';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AuthCancelledException, isAppException } from '../../../core/errors';
import { AppButton } from '../../../ui_kit/AppButton';
import { fontFamilyFor } from '../../../ui_kit/fontFamily';
import { Icon } from '../../../ui_kit/Icon';
import { useNavigator } from '../../../ui_kit/Navigator';
import { SlidePageRoute } from '../../../ui_kit/routes';
import { useVaultLock } from '../../../wallets/onboarding/useVaultLock';
import { useL } from '../../localisation';
import styles from './LockScreen.module.css';
import { addressRebuildQueueProvider, lockNotifierProvider } from './lockProviders';
import {
  lockBody,
  lockButtonLabel,
  lockTitle,
  outcomeMessage,
  rebuildErrorMessage,
  troubleOpeningLabel,
} from './lockTexts';
import type { UnlockOutcome } from './unlockOutcome';

/**
 * The lock screen's column: icon, title, body, message and its button, and the way to the
 * restore view. It tries to unlock once after its first frame, unless wallets wait for their
 * addresses to be rebuilt: those must be rebuilt before anyone is let in.
 */
export function LockPanel({
  restoreBuilder,
}: {
  restoreBuilder: (done: () => void, back: () => void) => ReactNode;
}) {
  const l = useL();
  const navigator = useNavigator();
  const notifier = useAtomValue(lockNotifierProvider);
  const queue = useAtomValue(addressRebuildQueueProvider);
  const rebuilding = queue.length > 0;
  // A vault locked with its password is opened by typing it, not by a fingerprint or a passkey.
  const byPassword = useVaultLock() === 'password';
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<UnlockOutcome | undefined>(undefined);
  const [rebuildError, setRebuildError] = useState<unknown>(undefined);
  const [now, setNow] = useState(() => notifier.now());
  const busyRef = useRef(false);
  const shown = useRef(false);
  const started = useRef(false);
  const restoreOpen = useRef(false);

  const tryUnlock = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let result: UnlockOutcome;
    try {
      result = await notifier.unlock();
    } finally {
      if (shown.current) {
        busyRef.current = false;
        setBusy(false);
      }
    }
    if (!shown.current) return;
    setOutcome(result === 'unlocked' ? undefined : result);
    setNow(notifier.now());
  }, [notifier]);

  const rebuild = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setRebuildError(undefined);
    try {
      await notifier.rebuildNextWallet();
    } catch (error) {
      if (error instanceof AuthCancelledException) return;
      if (isAppException(error)) {
        if (shown.current) setRebuildError(error);
        return;
      }
      throw error;
    } finally {
      if (shown.current) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  }, [notifier]);

  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      if (notifier.queue.length === 0) void tryUnlock();
    }
    return () => {
      shown.current = false;
    };
  }, [notifier, tryUnlock]);

  // While a wait runs the screen redraws at each whole second of it, and once more when it ends.
  // The delay is taken from the clock, not from the last redraw: timers of a page in the
  // background fire late.
  const waitUntil = notifier.waitUntil;
  const remaining = waitUntil === undefined ? 0 : waitUntil - now;
  useEffect(() => {
    if (waitUntil === undefined || remaining <= 0) return;
    const left = waitUntil - notifier.now();
    const delay = left <= 0 ? 0 : left % 1000 === 0 ? 1000 : left % 1000;
    const timer = setTimeout(() => setNow(notifier.now()), delay);
    return () => clearTimeout(timer);
  }, [waitUntil, remaining, notifier]);
  const waiting = remaining > 0;

  const openRestore = () => {
    if (restoreOpen.current) return;
    restoreOpen.current = true;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      navigator.pop();
    };
    void navigator
      .push(new SlidePageRoute(() => restoreBuilder(close, close), { name: 'lock/restore' }))
      .then(() => {
        restoreOpen.current = false;
      });
  };

  const message =
    rebuildError !== undefined
      ? rebuildErrorMessage(l, rebuildError, byPassword)
      : outcomeMessage(l, outcome, remaining, notifier.locked);

  return (
    <div className={styles.screen} style={{ fontFamily: fontFamilyFor(l.language) }}>
      <div className={styles.column}>
        <div className={styles.tile}>
          <Icon name="lock" size={34} />
        </div>
        <h1 className={styles.title} data-testid="lock-title">
          {lockTitle(l, rebuilding)}
        </h1>
        <p className={styles.body} data-testid="lock-body">
          {lockBody(l, rebuilding, byPassword)}
        </p>
        {message !== undefined && (
          <p className={styles.message} data-testid="lock-message" role="alert">
            {message}
          </p>
        )}
        <div
          className={styles.action}
          data-testid="lock-action"
          data-icon={rebuilding ? 'build' : byPassword ? 'lockOpen' : 'fingerprint'}
        >
          {rebuilding ? (
            <AppButton
              label={lockButtonLabel(l, true, false)}
              icon={<Icon name="build" size={20} />}
              height={52}
              expand
              {...(busy ? {} : { onPressed: () => void rebuild() })}
            />
          ) : (
            <AppButton
              label={lockButtonLabel(l, false, outcome !== undefined)}
              icon={<Icon name={byPassword ? 'lockOpen' : 'fingerprint'} size={20} />}
              height={52}
              expand
              {...(busy || waiting ? {} : { onPressed: () => void tryUnlock() })}
            />
          )}
        </div>
        <div className={styles.trouble}>
          <AppButton
            label={troubleOpeningLabel(l)}
            style="ghost"
            height={44}
            onPressed={openRestore}
          />
        </div>
      </div>
    </div>
  );
}
