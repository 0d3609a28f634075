import { pickText, useL } from '../../app/localisation';
import { Icon } from '../../ui_kit/Icon';
import type { IconName } from '../../ui_kit/iconGlyphs';
import styles from './Terms.module.css';

/** One point of the safety card. */
export type SafetyPoint = {
  readonly icon: IconName;
  /** A CSS colour. */
  readonly tone: string;
  readonly title: string;
  readonly text: string;
};

const accent = 'var(--mivo-accent)';
const amber = 'var(--mivo-warning)';

/** "What keeps your assets safe": the three things to know before consenting. */
export function SafetyPointsCard() {
  const l = useL();
  const points: readonly SafetyPoint[] = [
    {
      icon: 'key',
      tone: accent,
      title: pickText(l, 'Ключи только у вас', 'کلیدها فقط دست شماست', 'Only you hold the keys'),
      text: pickText(
        l,
        'У Mivo нет доступа к вашей секретной фразе и вашим активам.',
        'میوو به عبارت بازیابی و دارایی‌های شما دسترسی ندارد.',
        'Mivo has no access to your recovery phrase or your assets.',
      ),
    },
    {
      icon: 'warning',
      tone: amber,
      title: pickText(
        l,
        'Секретная фраза — единственный путь назад',
        'عبارت بازیابی تنها راه بازگشت است',
        'Your recovery phrase is the only way back',
      ),
      text: pickText(
        l,
        'Никому её не сообщайте. Если она потеряна, никто не сможет вернуть ваши активы.',
        'هرگز آن را به کسی ندهید. اگر گم شود، هیچ‌کس نمی‌تواند دارایی‌هایتان را برگرداند.',
        'Never share it. If it is lost, no one can get your assets back.',
      ),
    },
    {
      icon: 'syncDisabled',
      tone: accent,
      title: pickText(
        l,
        'Транзакции нельзя отменить',
        'تراکنش‌ها برگشت‌پذیر نیستند',
        "Transactions can't be undone",
      ),
      text: pickText(
        l,
        'Перед отправкой проверьте адрес и сеть.',
        'پیش از ارسال، آدرس و شبکه را بررسی کنید.',
        'Check the address and network before you send.',
      ),
    },
  ];
  return (
    <div className={styles.safetyCard} data-kit="safety-points">
      <h2 className={styles.safetyHeading}>
        {pickText(
          l,
          'Что защищает ваши активы',
          'آنچه دارایی‌های شما را امن نگه می‌دارد',
          'What keeps your assets safe',
        )}
      </h2>
      {points.map((point) => (
        <div key={point.icon} className={styles.point}>
          <span className={styles.pointIcon} style={{ ['--tone' as string]: point.tone }}>
            <Icon name={point.icon} size={20} />
          </span>
          <div>
            <p className={styles.pointTitle}>{point.title}</p>
            <p className={styles.pointText}>{point.text}</p>
          </div>
        </div>
      ))}
    </div>
  );
}
