import { pickText, useL } from '../../app/localisation';
import { HeaderBackButton } from '../../ui_kit/HeaderBackButton';
import { Icon } from '../../ui_kit/Icon';
import { BackupOptionCard } from './BackupOptionCard';
import styles from './createSteps.module.css';
import { StepErrorLine } from './StepErrorLine';

/** The second create step: back the phrase up now, or later. */
export function BackupChoiceStep({
  busy,
  error,
  onBack,
  onChoose,
}: {
  busy: boolean;
  error: string | undefined;
  onBack: () => void;
  onChoose: (backupNow: boolean) => void;
}) {
  const l = useL();
  return (
    <div className={styles.step} data-testid="create-step-backup">
      <div className={styles.header}>
        <HeaderBackButton onPressed={busy ? undefined : onBack} />
      </div>
      <h1 className={styles.title}>
        {pickText(
          l,
          'Сохраните резервную копию',
          'از کیف پول نسخهٔ پشتیبان بگیرید',
          'Back up your wallet',
        )}
      </h1>
      <p className={styles.text}>
        {pickText(
          l,
          'Ваш кошелёк создаётся из секретной фразы из 12 слов. Она как ключ от сейфа: если вы потеряете устройство, она вернёт всё обратно.',
          'کیف پول شما از یک عبارت بازیابی ۱۲ کلمه‌ای ساخته می‌شود. مثل کلید یک گاوصندوق است؛ اگر دستگاهتان را گم کنید، همه‌چیز را برمی‌گرداند.',
          "Your wallet is built from a 12-word recovery phrase. It's like the key to a safe — if you lose your device, it brings everything back.",
        )}
      </p>
      <div className={styles.gap} />
      <div className={styles.stack}>
        <BackupOptionCard
          testId="create-backup-now"
          icon={<Icon name="shield" size={22} />}
          title={pickText(l, 'Сохранить сейчас', 'همین حالا پشتیبان بگیرید', 'Back up now')}
          badge={pickText(l, 'Надёжнее всего', 'امن‌ترین', 'Safest')}
          description={pickText(
            l,
            'Посмотрите свои 12 слов и запишите их в надёжном месте. Это займёт около минуты.',
            '۱۲ کلمهٔ خود را ببینید و جایی امن یادداشت کنید. حدود یک دقیقه طول می‌کشد.',
            'View your 12 words and write them down somewhere safe. Takes about a minute.',
          )}
          highlighted
          onTap={busy ? undefined : () => onChoose(true)}
        />
        <BackupOptionCard
          testId="create-backup-later"
          icon={<Icon name="clock" size={22} />}
          title={pickText(l, 'Сохраню позже', 'بعداً پشتیبان می‌گیرم', "I'll back up later")}
          description={pickText(
            l,
            'Пока у вас нет резервной копии, потеря устройства означает потерю средств навсегда.',
            'تا وقتی پشتیبان نگرفته‌اید، گم شدن دستگاه یعنی از دست رفتن همیشگی دارایی‌هایتان.',
            'Until you back up, losing your device means losing your assets forever.',
          )}
          highlighted={false}
          onTap={busy ? undefined : () => onChoose(false)}
        />
      </div>
      <StepErrorLine error={error} />
      <div className={styles.grow} />
      <p className={styles.note}>
        {pickText(
          l,
          'Ваша секретная фраза никогда не отправляется нам. Она остаётся на вашем устройстве.',
          'عبارت بازیابی شما هرگز برای ما فرستاده نمی‌شود و روی دستگاه خودتان می‌ماند.',
          'Your recovery phrase is never sent to us. It stays on your device.',
        )}
      </p>
    </div>
  );
}
