import { firstGrapheme } from '../../../app/graphemes';
import styles from './homeHeader.module.css';

/** The active wallet's name in a pill, led by its first character in an accent circle. */
export function WalletNamePill({ name }: { name: string }) {
  return (
    <span className={styles.namePill} data-testid="wallet-name-pill">
      <span className={styles.nameCircle} data-part="initial" aria-hidden>
        {firstGrapheme(name)}
      </span>
      <span className={styles.nameText} dir="auto">
        {name}
      </span>
    </span>
  );
}
