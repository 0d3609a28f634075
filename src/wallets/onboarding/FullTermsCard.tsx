import { formatDayMonthYear } from '../../app/dates';
import { pickText, useL } from '../../app/localisation';
import { Icon } from '../../ui_kit/Icon';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import styles from './Terms.module.css';
import { termsDate } from './termsDate';

/** The card that opens the full terms, with the date they were last changed. */
export function FullTermsCard({ onOpen }: { onOpen: () => void }) {
  const l = useL();
  const title = pickText(
    l,
    'Прочитать полные условия использования',
    'خواندن متن کامل قوانین و شرایط',
    'Read the full terms of use',
  );
  return (
    <PressableSurface
      onTap={onOpen}
      borderRadius={16}
      pressedScale={0.97}
      hoverOverlay={0.06}
      aria-label={title}
      data-testid="full-terms-card"
    >
      <span className={styles.fullTerms}>
        <Icon name="article" size={22} />
        <span className={styles.fullTermsText}>
          <p className={styles.fullTermsTitle}>{title}</p>
          <p className={styles.fullTermsDate}>
            {pickText(l, 'Обновлено: ', 'آخرین به‌روزرسانی: ', 'Last updated: ')}
            {formatDayMonthYear(termsDate())}
          </p>
        </span>
        <span className={styles.chevron}>
          <Icon name="chevronEnd" size={18} />
        </span>
      </span>
    </PressableSurface>
  );
}
