import { usePickText } from '../../../app/localisation';
import type { MemoSupport } from '../../../chains/memoSupport';
import { AppTextField } from '../../../ui_kit/AppTextField';
import styles from './send.module.css';

/**
 * The destination tag or memo with its label and the line on why exchanges need it; nothing on a
 * network that carries neither.
 */
export function MemoField({
  value,
  support,
  error = false,
  onChanged,
}: {
  value: string;
  support: MemoSupport;
  error?: boolean;
  onChanged: (text: string) => void;
}) {
  const t = usePickText();
  if (support === 'none') return null;
  const tag = support === 'numericTag';
  const label = tag ? t('Тег назначения', 'تگ مقصد', 'Destination tag') : t('Мемо', 'ممو', 'Memo');
  return (
    <div data-testid="memo-field" data-memo-support={support}>
      <div className={styles.labelRow}>
        <p className={styles.label}>{label}</p>
        <span className={styles.optional}>{t('необязательно', 'اختیاری', 'optional')}</span>
      </div>
      <AppTextField
        value={value}
        onChanged={onChanged}
        hint={tag ? '123456' : undefined}
        keyboardType={tag ? 'number' : 'text'}
        error={error}
        forceLtr
        label={label}
        style={{ fontFamily: '"JetBrainsMono", ui-monospace, monospace', fontSize: 13 }}
      />
      <p className={styles.memoHelp}>
        {t(
          'Биржи используют его, чтобы зачислить депозит на ваш счёт. Если биржа дала вам мемо или тег, укажите его — иначе депозит может не поступить.',
          'صرافی‌ها با این مقدار واریز را به حساب شما می‌رسانند. اگر صرافی به شما ممو یا تگ داده است، آن را وارد کنید؛ وگرنه ممکن است واریزتان به حساب نیاید.',
          'Exchanges use this to route deposits to your account. If your exchange gave you a memo or tag, include it — otherwise your deposit may not be credited.',
        )}
      </p>
    </div>
  );
}
