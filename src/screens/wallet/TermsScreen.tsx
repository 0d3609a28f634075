// STAND-IN: the full terms with their section headings only; the settings screens replace it with
// the complete terms text.
import { useAtomValue } from 'jotai';
import { formatDayMonthYear } from '../../app/dates';
import { type L, pickText, useL } from '../../app/localisation';
import { termsAcceptanceProvider } from '../../app/providers';
import { useNavigator } from '../../ui_kit/Navigator';
import { PageAppBar } from '../../ui_kit/PageAppBar';
import { TermsAcceptedBadge } from '../../wallets/onboarding/TermsAcceptedBadge';
import { TermsKeyPoints } from '../../wallets/onboarding/TermsKeyPoints';
import { TermsSection } from '../../wallets/onboarding/TermsSection';
import { termsDate } from '../../wallets/onboarding/termsDate';
import styles from './TermsScreen.module.css';

function sectionHeadings(l: L): readonly string[] {
  return [
    pickText(l, 'Принятие условий', 'پذیرش شرایط', 'Accepting these terms'),
    pickText(
      l,
      'Чем является и чем не является Mivo',
      'درباره خدمات میوو',
      'What Mivo is, and what it is not',
    ),
    pickText(
      l,
      'Некастодиальное хранение: ключи только у вас',
      'کنترل کیف پول در اختیار شماست',
      'Self-custody: only you hold the keys',
    ),
    pickText(
      l,
      'Веб-приложение на экране «Домой»',
      'نصب نسخه وب روی صفحه اصلی',
      'The web app on the Home Screen',
    ),
    pickText(l, 'Ваша ответственность', 'مسئولیت‌های شما', 'Your responsibilities'),
    pickText(
      l,
      'Необратимость транзакций',
      'تراکنش‌ها برگشت‌ناپذیرند',
      'Transactions are irreversible',
    ),
    pickText(
      l,
      'Сравнение курсов бирж и площадок',
      'مقایسه قیمت صرافی‌ها و پلتفرم‌های طلا',
      'Exchange and gold price comparison',
    ),
    pickText(
      l,
      'Блокчейны и сторонние сервисы',
      'شبکه‌ها و سرویس‌های دیگر',
      'Networks and third-party services',
    ),
    pickText(l, 'Риски цифровых активов', 'ریسک‌های دارایی دیجیتال', 'Risks of digital assets'),
    pickText(l, 'Отказ от гарантий', 'عدم ضمانت', 'No warranty'),
    pickText(l, 'Ограничение ответственности', 'محدودیت مسئولیت', 'Limitation of liability'),
    pickText(l, 'Возмещение убытков', 'جبران خسارت', 'Indemnity'),
    pickText(l, 'Конфиденциальность', 'حریم خصوصی', 'Privacy'),
    pickText(l, 'Допустимое использование', 'استفاده مجاز', 'Acceptable use'),
    pickText(
      l,
      'Изменения условий и приложения',
      'تغییر شرایط و برنامه',
      'Changes to these terms and the app',
    ),
    pickText(
      l,
      'Прекращение использования и прочие положения',
      'خاتمه و سایر مقررات',
      'Ending use, and other provisions',
    ),
  ];
}

/** The full terms of use: date, key points, the sixteen sections and, once accepted, when. */
export function TermsScreen() {
  const l = useL();
  const navigator = useNavigator();
  const acceptedAt = useAtomValue(termsAcceptanceProvider);
  const title = pickText(l, 'Условия использования', 'قوانین و شرایط استفاده', 'Terms of use');
  return (
    <div className={styles.screen} data-testid="terms-screen">
      <PageAppBar title={title} onBack={() => navigator.pop()} />
      <div className={styles.scroll}>
        <p className={styles.date}>
          {pickText(l, 'Обновлено: ', 'آخرین به‌روزرسانی: ', 'Last updated: ')}
          {formatDayMonthYear(termsDate())}
        </p>
        <TermsKeyPoints />
        {sectionHeadings(l).map((heading, i) => (
          <TermsSection key={heading} number={i + 1} title={heading} body="" />
        ))}
        {acceptedAt !== undefined && <TermsAcceptedBadge acceptedAt={acceptedAt} />}
      </div>
    </div>
  );
}
