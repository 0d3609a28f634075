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
