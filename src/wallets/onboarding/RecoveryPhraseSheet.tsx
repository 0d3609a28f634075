import { useStore } from 'jotai';
import { useState } from 'react';
import { localizeDigits } from '../../app/digits';
import { pickText, useL } from '../../app/localisation';
import { logFailure } from '../../core/debugLog';
import { AppButton } from '../../ui_kit/AppButton';
import { useNavigator } from '../../ui_kit/Navigator';
import { useMountedRef } from '../../ui_kit/viewStateHooks';
import { usageClientProvider } from '../../usage/providers';
import { walletServiceProvider } from '../providers';
import { markWalletBackedUp } from '../recoveryPhrase';
import { createErrorText } from './createWalletFlow';
import { PhraseWords } from './PhraseWords';
import { RecoveryPhraseQuiz } from './RecoveryPhraseQuiz';
import styles from './RecoveryPhraseSheet.module.css';

/**
 * The backup sheet of an existing wallet: its words and, unless it is backed up already, the
 * check that records the back-up. The opener holds the screen guard while the sheet is open.
 */
export function RecoveryPhraseSheet({
  words,
  walletId,
  backedUp,
}: {
  words: readonly string[];
  walletId: string;
  /** The wallet's flag when the sheet was opened. */
  backedUp: boolean;
}) {
  const l = useL();
  const store = useStore();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [checking, setChecking] = useState(false);
  const [round, setRound] = useState(0);
  const [notRecorded, setNotRecorded] = useState(false);

  const completeBackup = async () => {
    try {
      await markWalletBackedUp(store.get(walletServiceProvider), walletId);
    } catch (error) {
      // The sheet stays open with a new check, so passing it again can still record the back-up.
      logFailure('RecoveryPhraseSheet', 'completeBackup', error);
      if (mounted.current) {
        setNotRecorded(true);
        setRound((n) => n + 1);
      }
      return;
    }
    void store.get(usageClientProvider).logEvent('backupCompleted');
    if (mounted.current) navigator.pop();
  };

  if (checking) {
    return (
      <div className={styles.sheet} data-testid="recovery-phrase-sheet" data-checking="true">
        <div className={styles.quiz}>
          {notRecorded && (
            <p className={styles.error} role="alert">
              {createErrorText(l, undefined)}
            </p>
          )}
          <RecoveryPhraseQuiz
            key={round}
            words={words}
            onPassed={() => void completeBackup()}
            onViewAgain={() => {
              setNotRecorded(false);
              setChecking(false);
            }}
          />
        </div>
      </div>
    );
  }

  const count = localizeDigits(String(words.length));
  return (
    <div className={styles.sheet} data-testid="recovery-phrase-sheet" data-checking="false">
      <h2 className={styles.title}>
        {pickText(l, 'Ваша секретная фраза', 'عبارت بازیابی شما', 'Your recovery phrase')}
      </h2>
      <p className={styles.text}>
        {pickText(
          l,
          `Запишите эти ${count} слов на бумаге. Не фотографируйте их и никогда никому не отправляйте.`,
          `این ${count} کلمه را روی کاغذ بنویسید. از آن‌ها عکس نگیرید و هرگز برای کسی نفرستید.`,
          `Write these ${count} words down on paper. Don't photograph them, and never send them to anyone.`,
        )}
      </p>
      <PhraseWords words={words} />
      <div
        className={styles.button}
        data-testid={backedUp ? 'phrase-got-it' : 'phrase-written-down'}
      >
        {backedUp ? (
          <AppButton
            label={pickText(l, 'Понятно', 'متوجه شدم', 'Got it')}
            height={52}
            expand
            onPressed={() => navigator.pop()}
          />
        ) : (
          <AppButton
            label={pickText(l, 'Я записал(а) её', 'یادداشتش کردم', "I've written it down")}
            height={52}
            expand
            onPressed={() => setChecking(true)}
          />
        )}
      </div>
    </div>
  );
}
