import { pickText, useL } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import { HeaderBackButton } from '../../ui_kit/HeaderBackButton';
import styles from './createSteps.module.css';
import { StepErrorLine } from './StepErrorLine';
import { WalletNameField } from './WalletNameField';

/** The first create step: an optional name for the new wallet. */
export function WalletNameStep({
  name,
  onNameChanged,
  busy,
  error,
  onContinue,
  onBack,
  onUseExisting,
}: {
  name: string;
  onNameChanged: (text: string) => void;
  busy: boolean;
  error: string | undefined;
  onContinue: () => void;
  onBack: () => void;
  onUseExisting: () => void;
}) {
  const l = useL();
  return (
    <div className={styles.step} data-testid="create-step-name">
      <div className={styles.header}>
        <HeaderBackButton onPressed={onBack} />
      </div>
      <h1 className={styles.title}>
        {pickText(l, 'Назовите кошелёк', 'برای کیف پول نام بگذارید', 'Name your wallet')}
      </h1>
      <p className={styles.text}>
        {pickText(
          l,
          'Это имя видите только вы, и его можно изменить в любой момент.',
          'این نام را فقط خودتان می‌بینید و هر وقت بخواهید می‌توانید تغییرش دهید.',
          'Only you see this name, and you can change it anytime.',
        )}
      </p>
      <WalletNameField
        value={name}
        onChanged={onNameChanged}
        onSubmitted={busy ? undefined : onContinue}
      />
      <div className={styles.grow} />
      <StepErrorLine error={error} />
      <div className={styles.buttons}>
        <div data-testid="create-continue">
          <AppButton
            label={pickText(l, 'Продолжить', 'ادامه', 'Continue')}
            height={52}
            expand
            onPressed={busy ? undefined : onContinue}
          />
        </div>
        <div data-testid="create-use-existing">
          <AppButton
            label={pickText(
              l,
              'Уже есть кошелёк? Введите секретную фразу',
              'کیف پول دارید؟ عبارت بازیابی را وارد کنید',
              'Have a wallet? Enter your recovery phrase',
            )}
            style="ghost"
            height={48}
            expand
            onPressed={busy ? undefined : onUseExisting}
          />
        </div>
      </div>
    </div>
  );
}
