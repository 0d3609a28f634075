import { usePickText } from '../app/localisation';
import { AppButton } from './AppButton';
import styles from './CancelConfirmButtons.module.css';

/** A review's last row: "Cancel" in a third of the width, the confirming action in the rest. */
export function CancelConfirmButtons({
  label,
  onConfirm,
  onCancel,
  className,
}: {
  label: string;
  onConfirm: () => void;
  onCancel: () => void;
  className?: string;
}) {
  const pick = usePickText();
  return (
    <div className={className === undefined ? styles.buttons : `${styles.buttons} ${className}`}>
      <div className={styles.buttonThird}>
        <AppButton
          label={pick('Отмена', 'انصراف', 'Cancel')}
          style="secondary"
          onPressed={onCancel}
          height={52}
          expand
        />
      </div>
      <div className={styles.buttonTwoThirds}>
        <AppButton label={label} onPressed={onConfirm} height={52} expand />
      </div>
    </div>
  );
}
