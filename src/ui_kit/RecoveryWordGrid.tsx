import styles from './RecoveryWordGrid.module.css';

/** The numbered grid of recovery-phrase words, always left to right. */
export function RecoveryWordGrid({ words }: { words: readonly string[] }) {
  return (
    <ol className={styles.grid} dir="ltr">
      {words.map((word, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a phrase may repeat a word; its place is its identity
        <li key={i} className={styles.cell}>
          <span className={styles.line}>
            <span className={styles.number}>{i + 1}</span>
            <span className={styles.word}>{word}</span>
          </span>
        </li>
      ))}
    </ol>
  );
}
