import { pickText, useL } from '../../app/localisation';
import { AppTextField } from '../../ui_kit/AppTextField';
import styles from './createSteps.module.css';

/** The one-line field for a new wallet's name; it may stay empty. */
export function WalletNameField({
  value,
  onChanged,
  onSubmitted,
  enabled = true,
}: {
  value: string;
  onChanged: (text: string) => void;
  onSubmitted?: () => void;
  enabled?: boolean;
}) {
  const l = useL();
  return (
    <div className={styles.nameField} data-testid="create-name-field">
      <AppTextField
        value={value}
        hint={pickText(l, 'например, Основной кошелёк', 'مثلاً کیف پول اصلی', 'e.g. Main wallet')}
        onChanged={onChanged}
        onSubmitted={onSubmitted === undefined ? undefined : () => onSubmitted()}
        maxLines={1}
        autocorrect
        suggestions
        enabled={enabled}
        style={{ fontSize: 15, lineHeight: 1.2 }}
      />
    </div>
  );
}
