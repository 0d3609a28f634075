import styles from './homeHeader.module.css';

// Roughly a first screen of rows, so the list does not jump far when the real rows arrive.
const ROWS = [0, 1, 2, 3, 4, 5] as const;

/** Six still boxes where the home's list will be; nothing moves while balances load. */
export function HomeLoadingSkeleton() {
  return (
    <div className={styles.skeleton} data-testid="home-loading-skeleton" aria-hidden>
      {ROWS.map((i) => (
        <span key={i} className={styles.skeletonBox} />
      ))}
    </div>
  );
}
