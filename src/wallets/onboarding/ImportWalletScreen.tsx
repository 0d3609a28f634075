import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { localizeDigits } from '../../app/digits';
import { pickText, useL } from '../../app/localisation';
import { logFailure } from '../../core/debugLog';
import { AuthCancelledException, isAppException } from '../../core/errors';
import { AppButton } from '../../ui_kit/AppButton';
import { AppTextField } from '../../ui_kit/AppTextField';
import { HeaderBackButton } from '../../ui_kit/HeaderBackButton';
import { useNavigator } from '../../ui_kit/Navigator';
import { useMountedRef } from '../../ui_kit/viewStateHooks';
import { passkeyServiceProvider } from '../vaultProviders';
import { importErrorText, importPhrase, phraseCountValid, phraseWords } from '../walletImport';
import type { Wallet } from '../walletRecords';
import styles from './ImportWalletScreen.module.css';
import { PasskeySetupView } from './PasskeySetupView';
import { PhrasePasteButton } from './PhrasePasteButton';
import { PhraseWordCount } from './PhraseWordCount';
import { RestoreWarningView } from './RestoreWarningView';
import { showSheetOnce } from './ScreenshotWarningDialog';
import { SetupNote } from './SetupNote';
import { ScreenGuard } from './screenGuard';

/** The parts of the import screen, in the order a restore passes them. */
export type ImportStage = 'loading' | 'warning' | 'passkey' | 'phrase';

/** The stage a screen opens at: a restore at its warning, an import at the passkey check. */
export function firstImportStage(usesPasskey: boolean, restore: boolean): ImportStage {
  if (!usesPasskey) return 'phrase';
  return restore ? 'warning' : 'loading';
}

/**
 * Brings an existing wallet in from its recovery phrase. With `restore` it is the lock screen's
 * way back when the passkey no longer opens the app: a scam warning, a new passkey, then the
 * phrase. The screen guard is on while the screen is shown.
 */
export function ImportWalletScreen({
  restore,
  onDone,
  onBack,
}: {
  restore: boolean;
  /** Called with the imported wallet; the screen stays busy until its caller replaces it. */
  onDone: (wallet: Wallet) => void;
  onBack: () => void;
}) {
  const l = useL();
  const store = useStore();
  const navigator = useNavigator();
  const passkeys = useAtomValue(passkeyServiceProvider);
  const [usesPasskey] = useState(() => passkeys.available);
  const [stage, setStage] = useState<ImportStage>(() => firstImportStage(usesPasskey, restore));
  const [phrase, setPhrase] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(undefined);
  const [clipboardCleared, setClipboardCleared] = useState(false);
  const shown = useMountedRef();
  const busyRef = useRef(false);
  const checking = useRef(false);

  useEffect(() => {
    void ScreenGuard.enable(() => {
      if (shown.current) void showSheetOnce(navigator);
    });
    return () => {
      void ScreenGuard.disable();
    };
  }, [navigator, shown]);

  useEffect(() => {
    if (stage !== 'loading' || checking.current) return;
    checking.current = true;
    const checkPasskey = async () => {
      let phraseAllowed = false;
      try {
        // An import follows a vault locked with its password; a restore makes a new lock.
        if (!restore && (await passkeys.lockKind()) === 'password') phraseAllowed = true;
        else {
          const status = await passkeys.status(restore);
          if (status.exists) phraseAllowed = status.prfSeen;
        }
      } catch (failure) {
        if (!isAppException(failure)) throw failure;
        logFailure('ImportWalletScreen', 'checkPasskey', failure);
      } finally {
        checking.current = false;
      }
      if (shown.current) setStage(phraseAllowed ? 'phrase' : 'passkey');
    };
    void checkPasskey();
  }, [stage, passkeys, restore, shown]);

  const changePhrase = (text: string) => {
    setPhrase(text);
    setError(undefined);
  };

  const pasteFromClipboard = async () => {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard === undefined) return;
    let text: string;
    try {
      text = await clipboard.readText();
    } catch (failure) {
      // Refused by the browser or the user: nothing was pasted.
      logFailure('ImportWalletScreen', 'readClipboard', failure);
      return;
    }
    const trimmed = text.trim();
    if (trimmed === '' || !shown.current) return;
    changePhrase(trimmed);
    try {
      await clipboard.writeText('');
    } catch (failure) {
      // The note says the phrase was removed from the clipboard; it must not say so untruly.
      logFailure('ImportWalletScreen', 'clearClipboard', failure);
      return;
    }
    if (shown.current) setClipboardCleared(true);
  };

  const runImport = async () => {
    if (busyRef.current || !phraseCountValid(phrase)) return;
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    let wallet: Wallet;
    try {
      wallet = await importPhrase(store, phrase, restore);
    } catch (failure) {
      busyRef.current = false;
      if (shown.current) setBusy(false);
      if (failure instanceof AuthCancelledException) return;
      if (!isAppException(failure)) throw failure;
      if (shown.current) setError(failure);
      return;
    }
    // The vault holds the wallet now; the screen lets go of the words.
    setPhrase('');
    if (shown.current) onDone(wallet);
  };

  const title = restore
    ? pickText(l, 'Восстановить кошелёк', 'بازیابی کیف پول', 'Restore a wallet')
    : pickText(l, 'Импорт кошелька', 'وارد کردن کیف پول', 'Import a wallet');
  const twelve = localizeDigits('12');
  const twentyFour = localizeDigits('24');
  const count = phraseWords(phrase).length;
  const countValid = phraseCountValid(phrase);

  return (
    <div
      className={styles.screen}
      data-testid="import-wallet"
      data-restore={restore ? 'true' : 'false'}
      data-stage={stage}
    >
      <div className={styles.header}>
        <span data-testid="import-back" style={{ display: 'flex' }}>
          <HeaderBackButton {...(busy ? {} : { onPressed: onBack })} />
        </span>
        <h1 className={styles.title} data-testid="import-title">
          {title}
        </h1>
      </div>
      <div className={styles.body}>
        {stage === 'warning' && <RestoreWarningView onContinue={() => setStage('loading')} />}
        {stage === 'passkey' && (
          <div className={styles.passkey}>
            <PasskeySetupView restore={restore} onDone={() => setStage('phrase')} />
          </div>
        )}
        {stage === 'phrase' && (
          <div className={styles.phrase}>
            <p className={styles.lead}>
              {pickText(
                l,
                `Введите секретную фразу из ${twelve} или ${twentyFour} слов через пробел.`,
                `عبارت بازیابی ${twelve} یا ${twentyFour} کلمه‌ای خود را با فاصله بین کلمه‌ها وارد کنید.`,
                `Enter your ${twelve}- or ${twentyFour}-word recovery phrase, separated by spaces.`,
              )}
            </p>
            <div data-testid="import-phrase-field">
              <AppTextField
                value={phrase}
                onChanged={changePhrase}
                sensitive
                forceLtr
                minLines={5}
                maxLines={5}
                enabled={!busy}
                label={pickText(l, 'Секретная фраза', 'عبارت بازیابی', 'Recovery phrase')}
                style={{
                  fontFamily: '"JetBrainsMono", monospace',
                  fontSize: 12,
                  lineHeight: 1.667,
                }}
              />
            </div>
            <div className={styles.tools}>
              <PhrasePasteButton
                {...(busy ? {} : { onPressed: () => void pasteFromClipboard() })}
              />
              {count > 0 && <PhraseWordCount count={count} valid={countValid} />}
            </div>
            {clipboardCleared && (
              <p className={styles.cleared} data-testid="import-clipboard-cleared">
                {pickText(
                  l,
                  'Ваша секретная фраза удалена из буфера обмена для большей безопасности.',
                  'برای امنیت بیشتر، عبارت بازیابی شما از کلیپ‌بورد پاک شد.',
                  'Your recovery phrase was cleared from the clipboard for extra security.',
                )}
              </p>
            )}
            {error !== undefined && (
              <SetupNote icon="error" tone="error" fontSize={12} testId="import-error">
                {importErrorText(l, error)}
              </SetupNote>
            )}
            <SetupNote icon="info">
              {pickText(
                l,
                'Секретная фраза обрабатывается только на этом устройстве и никогда не отправляется нам.',
                'عبارت بازیابی شما فقط روی همین دستگاه پردازش می‌شود و هرگز برای ما فرستاده نمی‌شود.',
                'Your recovery phrase is processed only on this device and is never sent to us.',
              )}
            </SetupNote>
            <div className={styles.submit} data-testid="import-submit">
              <AppButton
                label={
                  busy
                    ? pickText(l, 'Восстановление…', 'در حال بازیابی…', 'Restoring…')
                    : pickText(l, 'Импортировать', 'وارد کردن', 'Import')
                }
                height={52}
                expand
                {...(countValid && !busy ? { onPressed: () => void runImport() } : {})}
              />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
