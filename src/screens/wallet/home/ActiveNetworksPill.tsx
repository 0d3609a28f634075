import { useL } from '../../../app/localisation';
import { formatNetworkCount } from '../valueTexts';
import styles from './homeHeader.module.css';

/** "3 active networks" in a green pill behind a dot. */
export function ActiveNetworksPill({ count }: { count: number }) {
  const l = useL();
  return (
    <span className={styles.networksPill} data-testid="active-networks-pill">
      <span className={styles.networksDot} aria-hidden />
      <span>{formatNetworkCount(l, count)}</span>
    </span>
  );
}
