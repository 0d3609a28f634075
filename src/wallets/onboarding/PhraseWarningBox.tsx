import { Icon } from '../../ui_kit/Icon';
import styles from './createSteps.module.css';

/** The amber note under a shown recovery phrase. */
export function PhraseWarningBox({ message }: { message: string }) {
  return (
    <div className={styles.warning} role="note">
      <span className={styles.warningIcon}>
        <Icon name="warning" size={18} />
      </span>
      <span>{message}</span>
    </div>
  );
}
