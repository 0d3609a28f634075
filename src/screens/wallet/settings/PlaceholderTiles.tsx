import styles from './settingsViews.module.css';

const tileKeys = ['a', 'b', 'c', 'd', 'e', 'f'] as const;

/** Six rounded blank tiles that hold the place of a settings list not yet read. */
export function PlaceholderTiles() {
  return (
    <div className={styles.tiles} data-testid="placeholder-tiles" aria-hidden>
      {tileKeys.map((key) => (
        <div key={key} className={styles.tile} />
      ))}
    </div>
  );
}
