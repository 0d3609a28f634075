import { useAtomValue, useStore } from 'jotai';
import type { DigitScript } from '../../../app/appLanguage';
import { formatDayMonthYear } from '../../../app/dates';
import { usePickText } from '../../../app/localisation';
import { digitScriptProvider } from '../../../app/providers';
import { DigitScriptOptionRow } from './SettingsOptionCard';
import styles from './SettingsScreen.module.css';
import { SettingsGlyph } from './settingsGlyphs';

// The samples are the same number as each script writes it, whatever the script in use.
const scripts: readonly { script: DigitScript; sample: string }[] = [
  { script: 'persian', sample: '۱۲٬۳۴۵٫۶۷' },
  { script: 'latin', sample: '12,345.67' },
];

/**
 * The Persian app's choice of digits: one card per script with its sample, and today's date as
 * the choice writes it. A choice takes effect at once; the store write is not waited for.
 */
export function NumberFormatRow() {
  const t = usePickText();
  const store = useStore();
  const current = useAtomValue(digitScriptProvider);
  const label = (script: DigitScript) =>
    script === 'persian'
      ? t('Персидские', 'فارسی', 'Persian')
      : t('Арабские (0–9)', 'انگلیسی', 'English');
  return (
    <div className={styles.numberFormat} data-testid="settings-number-format-row">
      <div className={styles.numberFormatHead}>
        <span className={styles.numberFormatIcon}>
          <SettingsGlyph name="pin" />
        </span>
        <span className={styles.numberFormatTexts}>
          <span className={styles.numberFormatTitle}>
            {t('Формат цифр', 'نمایش اعداد', 'Number format')}
          </span>
          <span className={styles.numberFormatSubtitle}>
            {t(
              'Для цен, балансов и дат',
              'برای قیمت‌ها، موجودی‌ها و تاریخ‌ها',
              'For prices, balances and dates',
            )}
          </span>
        </span>
      </div>
      <div className={styles.digitOptions} role="radiogroup">
        {scripts.map(({ script, sample }) => (
          <DigitScriptOptionRow
            key={script}
            label={label(script)}
            sample={sample}
            selected={script === current}
            action={() => store.set(digitScriptProvider, script)}
            testId={`digit-script-${script}`}
          />
        ))}
      </div>
      <div className={styles.todayPreview} data-testid="today-preview">
        <span className={styles.todayLabel}>{t('Сегодня', 'امروز', 'Today')}</span>
        <span className={styles.todayDate} data-digits={current}>
          {formatDayMonthYear(new Date())}
        </span>
      </div>
    </div>
  );
}
