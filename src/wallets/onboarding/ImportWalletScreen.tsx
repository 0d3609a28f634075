// STAND-IN: a placeholder of the import screen in its restore mode … replaced by the onboarding screens.
import { pickText, useL } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import styles from './Placeholder.module.css';

/** The way back in from the lock screen: restoring from the recovery phrase is not built yet. */
export function ImportWalletScreen({
  restore,
  onBack,
}: {
  restore: boolean;
  /** Called once the wallet was restored. */
  onDone: () => void;
  onBack: () => void;
}) {
  const l = useL();
  return (
    <div
      className={styles.screen}
      data-testid="import-wallet"
      data-restore={restore ? 'true' : 'false'}
    >
      <h1 className={styles.title}>
        {restore
          ? pickText(l, 'Восстановить кошелёк', 'بازیابی کیف پول', 'Restore wallet')
          : pickText(l, 'Импорт кошелька', 'وارد کردن کیف پول', 'Import wallet')}
      </h1>
      <AppButton
        label={pickText(l, 'Назад', 'بازگشت', 'Back')}
        style="secondary"
        height={52}
        onPressed={onBack}
      />
    </div>
  );
}
