import styles from './historyListViews.module.css';

const boxes = [0, 1, 2, 3, 4] as const;

/** Five still boxes where the history's rows will be. */
export function HistoryLoadingSkeleton() {
  return (
    <div className={styles.skeleton} data-testid="history-loading" aria-busy="true">
      {boxes.map((i) => (
        <div key={i} className={styles.skeletonBox} />
      ))}
    </div>
  );
}
