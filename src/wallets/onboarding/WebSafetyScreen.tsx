/*
 * Shows the notes a user reads before setup and holds Continue back until the vault's lock is
 * known and any question about the synced account is answered. On mount, one effect starts two
 * separate reads, storage persistence and the lock, and each fills its own state when it arrives.
 * Platform, lock and passkey manager are then combined into a context from which the text helpers
 * pick the notes and the question. The user's answer stays in this component: `onContinue` is
 * called without it.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { pickText, useL } from '../../app/localisation';
import { isAppException } from '../../core/errors';
import { AppButton } from '../../ui_kit/AppButton';
import { type PasskeyService, passkeyManagerFor } from '../passkeyService';
import { passkeyServiceProvider } from '../vaultProviders';
import { AppleIdAnswerRow } from './AppleIdAnswerRow';
import { currentBrowserPlatform } from './browserPlatform';
import { SetupNote } from './SetupNote';
import { checkStoragePersistence, type StoragePersistence } from './storagePersistence';
import styles from './WebSafetyScreen.module.css';
import { type SafetyContext, safetyNotes, storageStatusLine, syncQuestion } from './webSafetyTexts';

/**
 * The platform is left out because it is known at once, while these fields wait for the vault.
 */
type LockContext = Omit<SafetyContext, 'platform'>;

/** What locks the vault and, for a passkey, which manager keeps it; failures leave them unknown. */
async function readLock(service: PasskeyService): Promise<LockContext> {
  const lock = await service.lockKind();
  // A password vault has no passkey manager to look up, so the status request is skipped.
  if (lock === 'password') return { lock, manager: undefined };
  try {
    const state = await service.status(false);
    return { lock, manager: passkeyManagerFor(state.aaguid) };
  } catch (error) {
    // Only the app's own exceptions count as "manager unknown", and the lock already read is kept.
    // Anything else is rethrown so that a bug is not hidden.
    if (!isAppException(error)) throw error;
    return { lock, manager: undefined };
  }
}

/**
 * "Before you start": what can delete a wallet kept in the browser, whether the browser agreed to
 * keep the app's data, and, for a passkey, whether the account it syncs through is the user's
 * own. Worded for the browser it runs in and the lock the vault uses.
 */
export function WebSafetyScreen({ onContinue }: { onContinue: () => void }) {
  const l = useL();
  const service = useAtomValue(passkeyServiceProvider);
  // The function itself is passed, so React calls it once on mount and the platform stays fixed
  // across renders.
  const [platform] = useState(currentBrowserPlatform);
  const [persistence, setPersistence] = useState<StoragePersistence>('asking');
  // `undefined` means the vault has not answered yet; an object whose `lock` is undefined means it
  // answered without a usable kind. The first shows as "asking", the second as "unknown".
  const [lock, setLock] = useState<LockContext | undefined>(undefined);
  // Three states: `undefined` is unanswered, `true` is own, `false` is shared. Testing it for
  // truthiness would confuse shared with unanswered.
  const [ownOnly, setOwnOnly] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    // Each run of the effect has its own flag. After an unmount or a change of service, cleanup
    // clears it, and answers still on their way are dropped.
    let shown = true;
    void checkStoragePersistence(service).then((answer) => {
      if (shown) setPersistence(answer);
    });
    void readLock(service).then((answer) => {
      if (shown) setLock(answer);
    });
    return () => {
      shown = false;
    };
  }, [service]);

  // Built on every render, even before the vault answers, so the notes can show early and are
  // reworded once the lock is known.
  const context: SafetyContext = {
    platform,
    lock: lock?.lock,
    manager: lock?.manager,
  };
  const status = storageStatusLine(l, persistence, platform);
  const notes = safetyNotes(l, context);
  // Until the vault has said what locks it, neither the question nor Continue can be offered.
  const question = lock === undefined ? undefined : syncQuestion(l, context);
  // The first test matters because `question` is also undefined while the lock is being read;
  // without it Continue would be active too early. With a password lock there is no question, so
  // this is true at once. With a question on show, `ownOnly` undefined gives false, and either
  // `true` or `false` gives true.
  const canContinue = lock !== undefined && (question === undefined || ownOnly !== undefined);

  return (
    <div
      className={styles.screen}
      data-testid="web-safety"
      data-lock={lock === undefined ? 'asking' : (lock.lock ?? 'unknown')}
    >
      <div className={styles.column}>
        <h1 className={styles.title}>
          {pickText(l, 'Прежде чем начать', 'پیش از شروع', 'Before you start')}
        </h1>
        {status === undefined ? (
          <div
            className={styles.statusSpace}
            data-testid="safety-status"
            data-persistence="asking"
          />
        ) : (
          <div data-testid="safety-status" data-persistence={persistence}>
            <SetupNote icon={status.icon} iconColour={status.colour}>
              {status.text}
            </SetupNote>
          </div>
        )}
        {notes.map((note) => (
          <div key={note.icon} data-testid={`safety-note-${note.icon}`}>
            <SetupNote icon={note.icon}>{note.text}</SetupNote>
          </div>
        ))}
        {question !== undefined && (
          <>
            <p className={styles.question} data-testid="safety-question">
              {question.question}
            </p>
            <div role="radiogroup" style={{ display: 'grid', gap: 10 }}>
              <AppleIdAnswerRow
                label={question.ownAnswer}
                selected={ownOnly === true}
                onSelected={() => setOwnOnly(true)}
                testId="safety-apple-id-own"
              />
              <AppleIdAnswerRow
                label={question.sharedAnswer}
                selected={ownOnly === false}
                onSelected={() => setOwnOnly(false)}
                testId="safety-apple-id-shared"
              />
            </div>
            {ownOnly === false && (
              <SetupNote icon="warning" tone="amber" testId="safety-shared-warning">
                {question.sharedWarning}
              </SetupNote>
            )}
          </>
        )}
        <div className={styles.continue} data-testid="safety-continue">
          <AppButton
            label={pickText(l, 'Продолжить', 'ادامه', 'Continue')}
            height={52}
            expand
            {...(canContinue ? { onPressed: onContinue } : {})}
          />
        </div>
      </div>
    </div>
  );
}
