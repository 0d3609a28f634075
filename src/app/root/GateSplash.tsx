import { AppButton } from '../../ui_kit/AppButton';
import { BrandSplash } from '../../ui_kit/BrandSplash';
import { pickText, useL } from '../localisation';
import styles from './RootGate.module.css';

/**
 * The brand splash of the root gate; when the wallets could not be read, it keeps the splash and
 * says so under the mark, with a button that reads them again.
 */
export function GateSplash({ onRetry }: { onRetry?: () => void }) {
  const l = useL();
  return (
    <div className={styles.splash}>
      <BrandSplash />
      {onRetry !== undefined && (
        <div className={styles.failure} data-testid="startup-failure" role="alert">
          <p className={styles.failureText}>
            {pickText(
              l,
              'Mivo не удалось прочитать кошельки. Попробуйте ещё раз.',
              'میوو نتوانست کیف پول‌هایش را بخواند. دوباره تلاش کنید.',
              "Mivo couldn't read its wallets. Try again.",
            )}
          </p>
          <AppButton
            label={pickText(l, 'Повторить', 'تلاش دوباره', 'Retry')}
            height={52}
            onPressed={onRetry}
          />
        </div>
      )}
    </div>
  );
}
