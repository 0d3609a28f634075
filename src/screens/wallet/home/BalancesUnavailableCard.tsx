import { usePickText } from '../../../app/localisation';
import { Icon } from '../../../ui_kit/Icon';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import styles from './homeHeader.module.css';

/** Shown in place of the list when no balance could be read; "Try again" runs `onRetry`. */
export function BalancesUnavailableCard({ onRetry }: { onRetry: () => void }) {
  const pick = usePickText();
  const retry = pick('Повторить', 'تلاش دوباره', 'Try again');
  return (
    <div className={styles.unavailable} data-testid="balances-unavailable">
      <Icon name="cloudOff" size={40} colour="var(--mivo-warning)" />
      <span className={styles.unavailableTitle}>
        {pick('Балансы недоступны', 'موجودی دریافت نشد', 'Balances unavailable')}
      </span>
      {/* A text button in the accent colour: the kit's ghost button reads as a hint, not an action. */}
      <PressableSurface
        inline
        onTap={onRetry}
        borderRadius={9999}
        pressedScale={0.97}
        hoverOverlay={0.06}
        aria-label={retry}
      >
        <span className={styles.retry}>{retry}</span>
      </PressableSurface>
    </div>
  );
}
