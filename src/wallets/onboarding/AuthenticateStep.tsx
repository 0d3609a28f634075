import { pickText, useL } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import { Icon } from '../../ui_kit/Icon';
import styles from './createSteps.module.css';
import { StepErrorLine } from './StepErrorLine';

/** Asks the user to unlock before the new wallet's recovery phrase is shown. */
export function AuthenticateStep({
  busy,
  error,
  onAuthenticate,
  onLater,
}: {
  busy: boolean;
  error: string | undefined;
  onAuthenticate: () => void;
  onLater: () => void;
}) {
  const l = useL();
  return (
    <div className={styles.step} data-testid="create-step-authenticate">
      <div className={styles.centred}>
        <div className={`${styles.emblem} ${styles.squareEmblem}`}>
          <Icon name="fingerprint" size={46} />
        </div>
        <h1 className={styles.bigTitle}>
          {pickText(
            l,
            'Сначала подтвердите личность',
            'اول هویتتان را تأیید کنید',
            'Authenticate first',
          )}
        </h1>
        <p className={styles.centredText} style={{ maxWidth: 300 }}>
          {pickText(
            l,
            'Чтобы увидеть секретную фразу, подтвердите, что это вы. Эти слова — полный ключ к вашему кошельку.',
            'برای دیدن عبارت بازیابی باید هویتتان را تأیید کنید. این کلمه‌ها کلید کامل کیف پول شما هستند.',
            'You need to confirm your identity to see the recovery phrase. These words are the full key to your wallet.',
          )}
        </p>
        <div className={styles.centredButtons}>
          <StepErrorLine error={error} />
          <div className={styles.fixedWidth} data-testid="create-authenticate">
            <AppButton
              label={
                busy
                  ? pickText(l, 'Ожидание…', 'در انتظار…', 'Waiting…')
                  : pickText(l, 'Подтвердить', 'تأیید هویت', 'Authenticate')
              }
              icon={<Icon name="lockOpen" size={20} />}
              height={52}
              expand
              onPressed={busy ? undefined : onAuthenticate}
            />
          </div>
          <div data-testid="create-authenticate-later">
            <AppButton
              label={pickText(l, 'Сделаю позже', 'بعداً انجام می‌دهم', "I'll do it later")}
              style="ghost"
              height={48}
              onPressed={busy ? undefined : onLater}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
