import { formatDayMonthYear } from '../../app/dates';
import { pickText, useL } from '../../app/localisation';
import { Icon } from '../../ui_kit/Icon';
import styles from './Terms.module.css';

/** The green note under the full terms saying when they were accepted. */
export function TermsAcceptedBadge({ acceptedAt }: { acceptedAt: Date }) {
  const l = useL();
  return (
    <div className={styles.badge} data-kit="terms-accepted">
      <Icon name="verified" size={18} />
      <span>
        {pickText(l, 'Принято: ', 'تاریخ پذیرش: ', 'Accepted on ')}
        {formatDayMonthYear(acceptedAt)}
      </span>
    </div>
  );
}
