import { usePickText } from '../../app/localisation';
import { Icon } from '../../ui_kit/Icon';
import styles from './walletPieces.module.css';

/** Whether a wallet's recovery phrase was written down and checked. */
export function BackedUpBadge({ backedUp }: { backedUp: boolean }) {
  const t = usePickText();
  return (
    <span
      className={styles.badge}
      data-backed-up={backedUp ? 'true' : 'false'}
      data-testid="backed-up-badge"
    >
      <Icon name={backedUp ? 'check' : 'warning'} size={14} />
      {backedUp
        ? t('Фраза сохранена', 'پشتیبان دارد', 'Backed up')
        : t('Не сохранена', 'پشتیبان‌گیری نشده', 'Not backed up')}
    </span>
  );
}
