import { useAtomValue } from 'jotai';
import { formatDayMonthYear } from '../../app/dates';
import { pickText, useL } from '../../app/localisation';
import { termsAcceptanceProvider } from '../../app/providers';
import { useNavigator } from '../../ui_kit/Navigator';
import { PageAppBar } from '../../ui_kit/PageAppBar';
import { TermsAcceptedBadge } from './TermsAcceptedBadge';
import { TermsKeyPoints } from './TermsKeyPoints';
import styles from './TermsScreen.module.css';
import { TermsSection } from './TermsSection';
import { termsDate } from './termsDate';
import { termsSections } from './termsSections';

/**
 * The full terms of use, read only: the date of the current terms, the key points, the sixteen
 * sections and, once the current terms are accepted, when that was.
 */
export function TermsScreen() {
  const l = useL();
  const navigator = useNavigator();
  const acceptedAt = useAtomValue(termsAcceptanceProvider);
  const title = pickText(l, 'Условия использования', 'قوانین و شرایط استفاده', 'Terms of use');
  return (
    <div className={styles.screen} data-testid="terms-screen">
      <PageAppBar title={title} onBack={() => navigator.pop()} />
      <div className={styles.scroll}>
        <p className={styles.date} data-testid="terms-date">
          {pickText(l, 'Обновлено: ', 'آخرین به‌روزرسانی: ', 'Last updated: ')}
          {formatDayMonthYear(termsDate())}
        </p>
        <TermsKeyPoints />
        {termsSections(l).map((section, i) => (
          <TermsSection
            key={section.heading}
            number={i + 1}
            title={section.heading}
            body={section.body}
          />
        ))}
        {acceptedAt !== undefined && <TermsAcceptedBadge acceptedAt={acceptedAt} />}
      </div>
    </div>
  );
}
