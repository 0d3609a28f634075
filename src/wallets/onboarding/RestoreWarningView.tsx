import { pickText, useL } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import { Icon } from '../../ui_kit/Icon';
import styles from './RestoreWarningView.module.css';
import { SetupNote } from './SetupNote';
import { useVaultLock } from './useVaultLock';

/** What a restore is and is not for, before anyone types a recovery phrase into it. */
export function RestoreWarningView({ onContinue }: { onContinue: () => void }) {
  const l = useL();
  const byPassword = useVaultLock() === 'password';
  const passkeyNotes = [
    pickText(
      l,
      'Продолжайте, только если ваш ключ доступа больше не открывает Mivo.',
      'فقط اگر کلید عبور شما دیگر قفل میوو را باز نمی‌کند ادامه دهید.',
      'Continue only if your passkey can no longer unlock Mivo.',
    ),
    pickText(
      l,
      'Будет создан новый ключ доступа. После этого каждому другому кошельку в этой установке понадобится своя секретная фраза, чтобы открыться.',
      'یک کلید عبور تازه ساخته می‌شود. پس از آن، هر کیف پول دیگری در این نصب برای باز شدن به عبارت بازیابی خودش نیاز دارد.',
      'A new passkey will be made. Every other wallet on this install will then need its own recovery phrase to open.',
    ),
  ];
  const passwordNotes = [
    pickText(
      l,
      'Продолжайте, только если пароль Mivo больше его не открывает или вы его забыли.',
      'فقط اگر رمز عبور میوو دیگر قفل آن را باز نمی‌کند یا آن را فراموش کرده‌اید ادامه دهید.',
      "Continue only if Mivo's password no longer unlocks it, or you forgot it.",
    ),
    pickText(
      l,
      'Mivo будет закрыт заново: новым ключом доступа или новым паролем. После этого каждому другому кошельку в этой установке понадобится своя секретная фраза, чтобы открыться.',
      'میوو از نو قفل می‌شود: با یک کلید عبور تازه یا رمز عبوری تازه. پس از آن، هر کیف پول دیگری در این نصب برای باز شدن به عبارت بازیابی خودش نیاز دارد.',
      'Mivo will be locked anew, with a new passkey or a new password. Every other wallet on this install will then need its own recovery phrase to open.',
    ),
  ];
  const notes = [
    pickText(
      l,
      'Mivo никогда сам не просит вашу секретную фразу. Если вас направило сюда сообщение, звонок или человек — остановитесь.',
      'میوو هرگز خودش عبارت بازیابی شما را نمی‌خواهد. اگر پیامی، تماسی یا کسی شما را به اینجا فرستاده است، دست نگه دارید.',
      'Mivo never asks for your recovery phrase on its own. If a message, a call or a person sent you here, stop.',
    ),
    ...(byPassword ? passwordNotes : passkeyNotes),
  ];
  return (
    <div className={styles.view} data-testid="restore-warning">
      <div className={styles.icon}>
        <Icon name="warning" size={48} colour="var(--mivo-warning)" />
      </div>
      {notes.map((text) => (
        <SetupNote key={text}>{text}</SetupNote>
      ))}
      <div className={styles.continue} data-testid="restore-warning-continue">
        <AppButton
          label={pickText(l, 'Понятно, продолжить', 'متوجه شدم، ادامه', 'I understand, continue')}
          height={52}
          expand
          onPressed={onContinue}
        />
      </div>
    </div>
  );
}
