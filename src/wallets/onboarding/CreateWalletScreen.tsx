import { useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { activeDigitScript } from '../../app/digits';
import { useL } from '../../app/localisation';
import { logFailure } from '../../core/debugLog';
import { AuthCancelledException, isAppException } from '../../core/errors';
import { AnimatedSwitcher } from '../../ui_kit/AnimatedSwitcher';
import { HeaderBackButton } from '../../ui_kit/HeaderBackButton';
import { Curves } from '../../ui_kit/motion';
import { useNavigator } from '../../ui_kit/Navigator';
import { useMountedRef } from '../../ui_kit/viewStateHooks';
import { usageClientProvider } from '../../usage/providers';
import { integerFormatterFor, walletDisplayName, walletNameForCreate } from '../displayNames';
import { invalidateWalletList, walletListProvider, walletServiceProvider } from '../providers';
import { markWalletBackedUp, revealRecoveryPhrase } from '../recoveryPhrase';
import { passkeyServiceProvider } from '../vaultProviders';
import type { Wallet } from '../walletRecords';
import { AuthenticateStep } from './AuthenticateStep';
import { BackupChoiceStep } from './BackupChoiceStep';
import styles from './CreateWalletScreen.module.css';
import { CreatingWalletView } from './CreatingWalletView';
import { type CreateWalletStep, createErrorText, stepShowsPhrase } from './createWalletFlow';
import { PasskeySetupView } from './PasskeySetupView';
import { quizQuestionCount } from './quizSession';
import { RecoveryPhraseQuiz } from './RecoveryPhraseQuiz';
import { showSheetOnce } from './ScreenshotWarningDialog';
import { ShowSeedStep } from './ShowSeedStep';
import { ScreenGuard } from './screenGuard';
import { WalletNameStep } from './WalletNameStep';
import { WalletReadyView } from './WalletReadyView';

/** How long a creation may take before the creating view replaces the step. */
export const creatingViewDelayMs = 400;

/** A reveal that gave too few words to show and check: treated as a failed reveal. */
class UnusablePhraseError extends Error {
  override readonly name = 'UnusablePhraseError';
}

/** The check was passed but the vault did not record it; shown as a plain "try again". */
class BackupNotRecordedError extends Error {
  override readonly name = 'BackupNotRecordedError';
}

/**
 * From a name to a wallet in the vault, optionally through showing and checking its recovery
 * phrase. Serves the onboarding flow and adding a wallet later. A wallet exists from the moment
 * the creation succeeds, whatever the user does afterwards.
 */
export function CreateWalletScreen({
  onDone,
  onUseExisting,
  onBack,
}: {
  onDone: (wallet: Wallet) => void;
  onUseExisting: () => void;
  onBack: () => void;
}) {
  const l = useL();
  const store = useStore();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [usesPasskey] = useState(() => store.get(passkeyServiceProvider).available);

  const [name, setName] = useState('');
  const [step, setStep] = useState<CreateWalletStep>('name');
  const [busy, setBusyState] = useState(false);
  // What failed, so the line follows a change of language while it is shown.
  const [failure, setFailure] = useState<{ error: unknown } | undefined>(undefined);
  const [showCreating, setShowCreating] = useState(false);
  const [wallet, setWallet] = useState<Wallet | undefined>(undefined);
  const [words, setWords] = useState<readonly string[]>([]);
  // A new quiz (new questions) each time the check is shown again after a failed back-up record.
  const [quizRound, setQuizRound] = useState(0);

  // The handlers read these at once, so a second tap before the next frame is refused.
  const busyRef = useRef(false);
  const nameRef = useRef(name);
  nameRef.current = name;
  const backupNow = useRef(true);
  const creatingTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const guardOn = useRef(false);

  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  // The screen guard is on exactly while the words or the check on them are shown; it is asked
  // for before the words are first painted.
  useLayoutEffect(() => {
    const wanted = stepShowsPhrase(step);
    if (wanted === guardOn.current) return;
    guardOn.current = wanted;
    if (wanted) {
      void ScreenGuard.enable(() => {
        if (!mounted.current) return;
        showSheetOnce(navigator).catch((error: unknown) =>
          logFailure('CreateWalletScreen', 'screenshotWarning', error),
        );
      });
    } else {
      void ScreenGuard.disable();
    }
  }, [step, navigator, mounted]);

  useEffect(
    () => () => {
      clearTimeout(creatingTimer.current);
      creatingTimer.current = undefined;
      if (guardOn.current) {
        guardOn.current = false;
        void ScreenGuard.disable();
      }
    },
    [],
  );

  const runCreate = async (withBackup: boolean): Promise<void> => {
    if (busyRef.current) return;
    setBusy(true);
    setFailure(undefined);
    const timer = setTimeout(() => {
      if (mounted.current && busyRef.current) setShowCreating(true);
    }, creatingViewDelayMs);
    creatingTimer.current = timer;
    try {
      const service = store.get(walletServiceProvider);
      const existing = await store.get(walletListProvider);
      const walletName = walletNameForCreate(nameRef.current, existing.length);
      const created = await service.createWallet(walletName);
      invalidateWalletList(store);
      void store.get(usageClientProvider).logEvent('walletCreated');
      if (!mounted.current) return;
      setWallet(created);
      setBusy(false);
      setShowCreating(false);
      setStep(withBackup ? 'authenticate' : 'done');
    } catch (error) {
      if (!mounted.current) throw error;
      setBusy(false);
      setShowCreating(false);
      if (error instanceof AuthCancelledException) return;
      if (!isAppException(error)) throw error;
      setFailure({ error });
      setStep((current) => (current === 'passkey' ? 'backupChoice' : current));
    } finally {
      clearTimeout(timer);
      if (creatingTimer.current === timer) creatingTimer.current = undefined;
    }
  };

  const startCreate = (withBackup: boolean) => {
    runCreate(withBackup).catch((error: unknown) =>
      logFailure('CreateWalletScreen', 'runCreate', error),
    );
  };

  const chooseBackup = async (withBackup: boolean): Promise<void> => {
    if (busyRef.current) return;
    if (!usesPasskey) {
      await runCreate(withBackup);
      return;
    }
    backupNow.current = withBackup;
    // A wallet added later follows the vault's lock: an install whose passkey is set up, or whose
    // vault is locked with its password (which the vault asks for itself when the key is
    // needed), goes without the passkey step.
    setBusy(true);
    let ready = false;
    try {
      const passkeys = store.get(passkeyServiceProvider);
      if ((await passkeys.lockKind()) === 'password') ready = true;
      else {
        const state = await passkeys.status(false);
        ready = state.exists && state.prfSeen;
      }
    } catch (error) {
      if (!isAppException(error)) {
        if (mounted.current) setBusy(false);
        throw error;
      }
      // The passkey step asks again and shows what went wrong.
    }
    if (!mounted.current) return;
    setBusy(false);
    if (ready) await runCreate(withBackup);
    else {
      setFailure(undefined);
      setStep('passkey');
    }
  };

  const revealPhrase = async (): Promise<void> => {
    if (wallet === undefined || busyRef.current) return;
    setBusy(true);
    setFailure(undefined);
    try {
      const revealed = await revealRecoveryPhrase(
        store.get(walletServiceProvider).vault,
        wallet.id,
      );
      // The check needs at least three words; a vault that gave fewer has failed to reveal.
      if (revealed.length < quizQuestionCount) {
        throw new UnusablePhraseError(`the vault revealed ${revealed.length} words`);
      }
      if (!mounted.current) return;
      setWords(revealed);
      setBusy(false);
      setStep('showSeed');
    } catch (error) {
      if (!mounted.current) throw error;
      setBusy(false);
      if (error instanceof AuthCancelledException) return;
      if (error instanceof UnusablePhraseError) {
        logFailure('CreateWalletScreen', 'revealPhrase', error);
        setFailure({ error });
        return;
      }
      if (!isAppException(error)) throw error;
      setFailure({ error });
    }
  };

  const phraseChecked = async (): Promise<void> => {
    if (wallet !== undefined) {
      try {
        await markWalletBackedUp(store.get(walletServiceProvider), wallet.id);
      } catch (error) {
        // The check stays, with new questions, so the user can pass it again to record it.
        logFailure('CreateWalletScreen', 'phraseChecked', error);
        if (mounted.current) {
          setFailure({
            error: new BackupNotRecordedError('markBackedUp failed', { cause: error }),
          });
          setQuizRound((n) => n + 1);
        }
        return;
      }
      invalidateWalletList(store);
    }
    if (!mounted.current) return;
    setWords([]);
    setFailure(undefined);
    setStep('done');
  };

  const report = (method: string) => (error: unknown) =>
    logFailure('CreateWalletScreen', method, error);

  const errorText = failure === undefined ? undefined : createErrorText(l, failure.error);
  const format = integerFormatterFor(activeDigitScript());

  let content: ReactNode;
  switch (step) {
    case 'name':
      content = (
        <WalletNameStep
          name={name}
          onNameChanged={setName}
          busy={busy}
          error={errorText}
          onContinue={() => {
            if (busyRef.current) return;
            setFailure(undefined);
            setStep('backupChoice');
          }}
          onBack={onBack}
          onUseExisting={onUseExisting}
        />
      );
      break;
    case 'backupChoice':
      content = (
        <BackupChoiceStep
          busy={busy}
          error={errorText}
          onBack={() => {
            if (busyRef.current) return;
            setFailure(undefined);
            setStep('name');
          }}
          onChoose={(withBackup) => void chooseBackup(withBackup).catch(report('chooseBackup'))}
        />
      );
      break;
    case 'passkey':
      content = (
        <div className={styles.passkey} data-testid="create-step-passkey">
          <div className={styles.header}>
            <HeaderBackButton
              onPressed={
                busy
                  ? undefined
                  : () => {
                      if (busyRef.current) return;
                      setStep('backupChoice');
                    }
              }
            />
          </div>
          <div className={styles.passkeyBody}>
            <PasskeySetupView restore={false} onDone={() => startCreate(backupNow.current)} />
          </div>
        </div>
      );
      break;
    case 'authenticate':
      content = (
        <AuthenticateStep
          busy={busy}
          error={errorText}
          onAuthenticate={() => void revealPhrase().catch(report('revealPhrase'))}
          onLater={() => {
            if (busyRef.current) return;
            setFailure(undefined);
            setStep('done');
          }}
        />
      );
      break;
    case 'showSeed':
      content = (
        <ShowSeedStep
          words={words}
          onWrittenDown={() => {
            setFailure(undefined);
            setStep('verifySeed');
          }}
        />
      );
      break;
    case 'verifySeed':
      content = (
        <div className={styles.quiz} data-testid="create-step-quiz">
          {errorText !== undefined && (
            <p className={styles.error} role="alert" data-testid="create-error">
              {errorText}
            </p>
          )}
          <RecoveryPhraseQuiz
            key={quizRound}
            words={words}
            onPassed={() => void phraseChecked().catch(report('phraseChecked'))}
            onViewAgain={() => {
              setFailure(undefined);
              setStep('showSeed');
            }}
          />
        </div>
      );
      break;
    case 'done':
      content = (
        <WalletReadyView
          displayName={walletDisplayName(l, wallet?.name ?? '', format)}
          onGetStarted={wallet === undefined ? undefined : () => onDone(wallet)}
        />
      );
      break;
  }

  return (
    <div className={styles.screen} data-testid="create-wallet" data-step={step}>
      <AnimatedSwitcher
        childKey={showCreating ? 'creating' : 'step'}
        durationMs={320}
        inCurve={Curves.easeOutCubic}
        outCurve={Curves.easeInCubic}
        className={styles.body}
      >
        {showCreating ? <CreatingWalletView /> : content}
      </AnimatedSwitcher>
    </div>
  );
}
