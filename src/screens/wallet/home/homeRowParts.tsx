import { Icon } from '../../../ui_kit/Icon';
import { PlaceholderBar } from '../../../ui_kit/PlaceholderBar';
import styles from './HomeTab.module.css';

/** Holds a home row's value place while its balance is still being read. */
export function RowValuePlaceholder() {
  return (
    <span className={styles.rowEnd}>
      <PlaceholderBar width={64} height={14} radius={6} />
    </span>
  );
}

/** The chevron at the end of a home row, pointing the way the page will open. */
export function RowChevron() {
  return (
    <span className={styles.chevron}>
      <Icon name="chevronEnd" size={18} />
    </span>
  );
}
