import { usePickText } from '../app/localisation';
import { Icon } from '../ui_kit/Icon';
import { PressableSurface } from '../ui_kit/PressableSurface';
import { HistoryGlyph } from './historyGlyphs';
import styles from './historyListViews.module.css';

/** What a history list shows when it has no row: a receipt and a message. */
export function HistoryEmptyState({ message }: { message: string }) {
  return (
    <div className={styles.empty} data-testid="history-empty">
      <span className={styles.emptyIcon}>
        <HistoryGlyph name="receipt" size={40} />
      </span>
      <p className={styles.emptyText}>{message}</p>
    </div>
  );
}

/**
 * What a history list shows when it could not be loaded, never the empty state: nothing says
 * there are no transactions. Retry asks the sources again.
 */
export function HistoryFailedState({ message, onRetry }: { message: string; onRetry: () => void }) {
  const pick = usePickText();
  return (
    <div className={styles.empty} data-testid="history-failed" role="status">
      <Icon name="cloudOff" size={40} colour="var(--mivo-warning)" />
      <p className={styles.emptyText}>{message}</p>
      <PressableSurface
        inline
        onTap={onRetry}
        borderRadius={9999}
        pressedScale={0.97}
        hoverOverlay={0.06}
        data-testid="history-retry"
      >
        <span className={styles.retry}>{pick('Повторить', 'تلاش دوباره', 'Retry')}</span>
      </PressableSurface>
    </div>
  );
}
