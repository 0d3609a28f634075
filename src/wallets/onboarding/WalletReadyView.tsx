import { pickText, useL } from '../../app/localisation';
import { AppButton } from '../../ui_kit/AppButton';
import { Icon } from '../../ui_kit/Icon';
import styles from './createSteps.module.css';

/** The last create step: the wallet exists; "Get started" hands it over. */
export function WalletReadyView({
  displayName,
  onGetStarted,
}: {
  /** The wallet's name as shown. */
  displayName: string;
  onGetStarted?: () => void;
}) {
  const l = useL();
  // A first-strong isolate keeps a Latin name whole inside the Persian sentence.
  const isolated = `\u2068${displayName}\u2069`;
  return (
    <div className={styles.step} data-testid="create-step-done">
      <div className={styles.centred}>
        <div className={`${styles.emblem} ${styles.readyEmblem}`}>
          <Icon name="check" size={48} />
        </div>
        <h1 className={styles.bigTitle}>
          {pickText(l, 'Ваш кошелёк готов!', 'کیف پول شما آماده است!', 'Your wallet is ready!')}
        </h1>
        <p className={styles.centredText} style={{ maxWidth: 280 }}>
          {pickText(
            l,
            `«${displayName}» создан. Теперь можно получать, отправлять и обменивать криптовалюту.`,
            `«${isolated}» ساخته شد. حالا می‌توانید رمزارز دریافت کنید، بفرستید و معاوضه کنید.`,
            `“${displayName}” was created. You can now receive, send and swap crypto.`,
          )}
        </p>
      </div>
      <div className={styles.buttons}>
        <div data-testid="create-get-started">
          <AppButton
            label={pickText(l, 'Начать', 'شروع کنید', 'Get started')}
            height={52}
            expand
            onPressed={onGetStarted}
          />
        </div>
      </div>
    </div>
  );
}
