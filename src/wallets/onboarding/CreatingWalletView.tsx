import { pickText, useL } from '../../app/localisation';
import { LoadingEmblem } from '../../ui_kit/LoadingEmblem';
import styles from './createSteps.module.css';

/** Shown in place of a step while a creation takes longer than a moment. */
export function CreatingWalletView() {
  const l = useL();
  return (
    <div className={styles.creating} data-testid="creating-wallet" aria-live="polite">
      <LoadingEmblem size={168} />
      <h2 className={styles.creatingTitle}>
        {pickText(l, 'Создаём ваш\nкошелёк', 'در حال ساخت\nکیف پول شما', 'Creating your\nwallet')}
      </h2>
      <p className={styles.creatingText}>
        {pickText(l, 'Подождите немного.', 'لطفاً کمی صبر کنید.', 'Please wait a moment.')}
      </p>
    </div>
  );
}
