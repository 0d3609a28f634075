import { Icon } from '../ui_kit/Icon';
import styles from './requestViews.module.css';

/** A warning on the request screen: a red-tinted box with a warning sign. */
export function RequestWarning({ text }: { text: string }) {
  return (
    <div className={styles.warning} role="note" data-testid="request-warning">
      <Icon name="warning" size={20} style={{ color: 'var(--mivo-error)', marginTop: 1 }} />
      <span>{text}</span>
    </div>
  );
}
