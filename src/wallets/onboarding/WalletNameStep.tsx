import { pickText, useL } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import { HeaderBackButton } from '../../ui_kit/HeaderBackButton';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import styles from './createSteps.module.css';
import { StepErrorLine } from './StepErrorLine';
import { WalletNameField } from './WalletNameField';

/** The label cut after each question mark, the space kept with the part before it. */
function sentencesOf(label: string): string[] {
  return label.split(/(?<=[?؟] )/);
}

/**
 * A ghost button whose label wraps onto a second line where a narrow screen has no room for it:
 * the kit's button keeps one line and would cut this sentence short.
 */
function WrappingGhostButton({ label, onPressed }: { label: string; onPressed?: () => void }) {
  const enabled = onPressed !== undefined;
  return (
    <PressableSurface
      onTap={onPressed}
      borderRadius={9999}
      pressedScale={0.97}
      hoverOverlay={0.06}
      aria-label={label}
      data-button-style="ghost"
      className={styles.wrappingGhost}
    >
      <span className={styles.wrappingGhostLabel} data-enabled={enabled || undefined}>
        <span>
          {sentencesOf(label).map((sentence) => (
            // Each sentence stays whole on its line where it can: a question and its answer.
            <span key={sentence} className={styles.wrappingGhostPart}>
              {sentence}
            </span>
          ))}
        </span>
      </span>
    </PressableSurface>
  );
}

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
          <WrappingGhostButton
            label={pickText(
              l,
              'Уже есть кошелёк? Введите секретную фразу',
              'کیف پول دارید؟ عبارت بازیابی را وارد کنید',
              'Have a wallet? Enter your recovery phrase',
            )}
            onPressed={busy ? undefined : onUseExisting}
          />
        </div>
      </div>
    </div>
  );
}
