import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { pickText, useL } from '../../app/localisation';
import { AuthCancelledException, isAppException } from '../../core/errors';
import { PlatformException } from '../../host/channel';
import { AppButton } from '../../ui_kit/AppButton';
import { Icon } from '../../ui_kit/Icon';
import { useMountedRef } from '../../ui_kit/viewStateHooks';
import type { PasskeyService, PasskeyState } from '../passkeyService';
import { passkeyServiceProvider } from '../vaultProviders';
import { currentBrowserPlatform, isApplePlatform } from './browserPlatform';
import { PasskeySavedNote } from './PasskeySavedNote';
import styles from './PasskeySetupView.module.css';
import { useVaultLock } from './useVaultLock';

type PasskeyStep = 'createPasskey' | 'confirmPasskey';

/** Which of its three faces the view shows for the passkey it holds. */
export function passkeyLook(passkey: PasskeyState | undefined): 'ready' | 'created' | 'neither' {
  if (passkey === undefined || !passkey.exists) return 'neither';
  return passkey.prfSeen ? 'ready' : 'created';
}

/** What the browser said when it refused a passkey: its error's name and message. */
export type BrowserRefusal = { readonly name: string; readonly message: string };

/**
 * The browser's own refusal behind a failed passkey step, when the vault passed one on: the
 * vault client wraps the vault's failure, whose details carry the browser's error.
 */
export function browserRefusalOf(error: unknown): BrowserRefusal | undefined {
  let cause = error;
  for (let depth = 0; depth < 4 && cause instanceof Error; depth++) {
    if (cause instanceof PlatformException) {
      const details = cause.details;
      if (details === null || typeof details !== 'object' || Array.isArray(details)) return;
      const { browserError, browserMessage } = details as Readonly<Record<string, unknown>>;
      if (typeof browserError !== 'string' || browserError === '') return;
      return {
        name: browserError,
        message: typeof browserMessage === 'string' ? browserMessage : '',
      };
    }
    cause = cause.cause;
  }
  return undefined;
}

/**
 * Has the vault make the passkey that locks the wallet, then confirm it once so the vault knows
 * the passkey gives the key it needs. `onDone` runs from "Continue" once the passkey is ready.
 *
 * A passkey that cannot lock the wallet here (the browser or password manager gives the vault
 * no key from it, or no authenticator answers at all) would leave the user on this view for good:
 * from the start, a new wallet may go on without it and is then sealed under a vault password,
 * which the vault asks for itself. A restore that goes on without one starts the vault over under
 * a new password. A passkey request the browser leaves unanswered is given up by the host after
 * a minute and shows as a failed one.
 */
export function PasskeySetupView({ onDone, restore }: { onDone: () => void; restore: boolean }) {
  const l = useL();
  const service = useAtomValue(passkeyServiceProvider);
  const [passkey, setPasskey] = useState<PasskeyState | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Set after a failed step: the browser's refusal, when it gave one.
  const [failure, setFailure] = useState<{ refusal?: BrowserRefusal } | undefined>(undefined);
  const [platform] = useState(currentBrowserPlatform);
  // Face ID and iCloud Keychain are what an Apple device offers; elsewhere the passkey opens with
  // the device's own lock and goes to whichever manager the browser uses.
  const onApple = isApplePlatform(platform);
  const replacesPassword = useVaultLock(restore) === 'password';
  const busyRef = useRef(false);
  const shown = useMountedRef();

  const runPasskeyStep = async (step: PasskeyStep) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setFailure(undefined);
    try {
      const state = await askVault(service, step, restore);
      if (!shown.current) return;
      setPasskey(state);
    } catch (error) {
      if (!isAppException(error)) throw error;
      if (!shown.current) return;
      if (error instanceof AuthCancelledException) return;
      const refusal = browserRefusalOf(error);
      setFailure(refusal === undefined ? {} : { refusal });
      setPasskey(undefined);
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const look = passkeyLook(passkey);
  const waiting = pickText(l, 'Ожидание…', 'در انتظار…', 'Waiting…');
  const lockTitle = pickText(
    l,
    'Защитите кошелёк ключом доступа',
    'کیف پول خود را با کلید عبور قفل کنید',
    'Lock your wallet with a passkey',
  );
  let title: string;
  let text: string;
  let action: { label: string; icon?: 'key'; run?: () => void };
  if (look === 'ready') {
    title = pickText(
      l,
      'Ваш ключ доступа готов',
      'کلید عبور شما آماده است',
      'Your passkey is ready',
    );
    text = pickText(
      l,
      'Теперь Mivo открывается этим ключом доступа.',
      'از این پس میوو با این کلید عبور باز می‌شود.',
      'From now on, Mivo opens with this passkey.',
    );
    action = { label: pickText(l, 'Продолжить', 'ادامه', 'Continue'), run: onDone };
  } else {
    title = lockTitle;
    if (look === 'created') {
      text = pickText(
        l,
        'Ключ доступа создан. Подтвердите его ещё раз, чтобы Mivo проверил, что он работает, прежде чем защитить им кошелёк.',
        'کلید عبور ساخته شد. یک بار دیگر آن را تأیید کنید تا میوو پیش از قفل کردن کیف پول شما مطمئن شود که کار می‌کند.',
        'Passkey created. Confirm it once more so Mivo can verify it works before locking your wallet.',
      );
    } else if (restore && replacesPassword) {
      text = pickText(
        l,
        'При восстановлении Mivo закрывается заново. Создайте для него ключ доступа или используйте новый пароль: старый пароль его больше не откроет.',
        'بازیابی، میوو را از نو قفل می‌کند. برایش یک کلید عبور بسازید یا از رمز عبوری تازه استفاده کنید: رمز قبلی دیگر آن را باز نمی‌کند.',
        'Restoring locks Mivo anew. Create a passkey for it, or use a new password instead: the old password will no longer open it.',
      );
    } else if (restore) {
      text = pickText(
        l,
        'При восстановлении создаётся новый ключ доступа. После этого Mivo будет открываться новым ключом вместо старого.',
        'بازیابی یک کلید عبور تازه می‌سازد. پس از پایان کار، میوو به جای کلید قبلی با کلید عبور تازه باز می‌شود.',
        'Restoring creates a new passkey. Once complete, Mivo unlocks with the new passkey instead of the old one.',
      );
    } else if (!onApple) {
      text = pickText(
        l,
        'Mivo защищает кошелёк на этом устройстве ключом доступа. Он открывается блокировкой экрана устройства и хранится в вашем менеджере паролей.',
        'میوو کیف پول شما را روی این دستگاه با یک کلید عبور قفل می‌کند. این کلید با قفل صفحهٔ دستگاه باز می‌شود و در مدیر رمزهای عبور شما ذخیره می‌شود.',
        "Mivo locks your wallet on this device with a passkey. It opens with your device's screen lock, and is saved in your password manager.",
      );
    } else {
      text = pickText(
        l,
        'Mivo защищает кошелёк на этом устройстве ключом доступа. Он открывается через Face ID или код-пароль и хранится в вашем менеджере паролей.',
        'میوو کیف پول شما را روی این دستگاه با یک کلید عبور قفل می‌کند. این کلید با Face ID یا رمز دستگاه باز می‌شود و در مدیر رمزهای عبور شما ذخیره می‌شود.',
        'Mivo locks your wallet on this device with a passkey. It opens with Face ID or your passcode, and is saved in your password manager.',
      );
    }
    const step: PasskeyStep = look === 'created' ? 'confirmPasskey' : 'createPasskey';
    action = busy
      ? { label: waiting, icon: 'key' }
      : {
          label:
            look === 'created'
              ? pickText(l, 'Подтвердить ключ', 'تأیید کلید عبور', 'Confirm passkey')
              : pickText(l, 'Создать ключ доступа', 'ساخت کلید عبور', 'Create passkey'),
          icon: 'key',
          run: () => void runPasskeyStep(step),
        };
  }

  return (
    <div className={styles.view} data-testid="passkey-setup" data-state={look}>
      <div className={styles.column}>
        <div className={styles.tile} data-ready={look === 'ready' || undefined}>
          <Icon name={look === 'ready' ? 'check' : 'key'} size={46} />
        </div>
        <h2 className={styles.title} data-testid="passkey-title">
          {title}
        </h2>
        <p className={styles.text} data-testid="passkey-text">
          {text}
        </p>
        {passkey?.exists === true && (
          <div className={styles.saved}>
            <PasskeySavedNote aaguid={passkey.aaguid} />
          </div>
        )}
        {failure !== undefined && (
          <p className={styles.failed} data-testid="passkey-failed">
            <PasskeyFailureText refusal={failure.refusal} onApple={onApple} />
          </p>
        )}
        <div
          className={styles.action}
          data-testid={look === 'ready' ? 'passkey-continue' : 'passkey-action'}
        >
          <AppButton
            label={action.label}
            icon={action.icon === undefined ? undefined : <Icon name="key" size={20} />}
            height={52}
            expand
            {...(action.run === undefined ? {} : { onPressed: action.run })}
          />
        </div>
        {look !== 'ready' && (
          <div className={styles.fallback} data-testid="passkey-use-password">
            <AppButton
              label={pickText(
                l,
                'Использовать пароль',
                'استفاده از رمز عبور به جای آن',
                'Use a password instead',
              )}
              style="ghost"
              height={44}
              expand
              {...(busy ? {} : { onPressed: onDone })}
            />
          </div>
        )}
      </div>
    </div>
  );
}

function askVault(
  service: PasskeyService,
  step: PasskeyStep,
  restore: boolean,
): Promise<PasskeyState> {
  return step === 'createPasskey'
    ? service.createPasskey(restore)
    : service.confirmPasskey(restore);
}

/**
 * Why a passkey step failed. An address the browser will not use passkeys at (an IP address) and
 * a browser with none are named as such, since trying again cannot help; any other refusal keeps
 * the general advice and adds the browser's own words.
 */
function PasskeyFailureText({
  refusal,
  onApple,
}: {
  refusal: BrowserRefusal | undefined;
  onApple: boolean;
}) {
  const l = useL();
  if (refusal?.name === 'SecurityError') {
    return pickText(
      l,
      'Ключи доступа не работают по этому адресу. Откройте Mivo по его имени (например, localhost), а не по IP-адресу.',
      'کلید عبور در این نشانی کار نمی‌کند. میوو را با نام آن (مثلاً localhost) باز کنید، نه با نشانی IP.',
      'Passkeys do not work at this address. Open Mivo by its name (such as localhost), not by an IP address.',
    );
  }
  if (refusal?.name === 'NotSupportedError') {
    return pickText(
      l,
      'Этот браузер здесь не поддерживает ключи доступа.',
      'این مرورگر در این‌جا از کلید عبور پشتیبانی نمی‌کند.',
      'This browser offers no passkeys here.',
    );
  }
  const advice = onApple
    ? pickText(
        l,
        'Не удалось использовать ключ доступа. Если вы выбрали другой менеджер паролей, выберите «Связку ключей iCloud» и попробуйте снова.',
        'استفاده از کلید عبور ممکن نشد. اگر مدیر رمز عبور دیگری انتخاب کرده‌اید، iCloud Keychain را امتحان کنید و دوباره تلاش کنید.',
        'The passkey could not be used. If you chose another password manager, try iCloud Keychain, then try again.',
      )
    : pickText(
        l,
        'Не удалось использовать ключ доступа. Попробуйте снова, при необходимости с другим менеджером паролей, или используйте пароль.',
        'استفاده از کلید عبور ممکن نشد. دوباره تلاش کنید، اگر لازم است با مدیر رمز عبور دیگری، یا از رمز عبور استفاده کنید.',
        'The passkey could not be used. Try again, with another password manager if need be, or use a password instead.',
      );
  if (refusal === undefined) return advice;
  const words = refusal.message === '' ? refusal.name : `${refusal.name}: ${refusal.message}`;
  return (
    <>
      {advice}{' '}
      {/* The browser's words are Latin: isolated, they keep their order inside a Persian line. */}
      <bdi className={styles.browserWords} dir="ltr" data-testid="passkey-browser-words">
        ({words})
      </bdi>
    </>
  );
}
