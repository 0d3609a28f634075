import type { Chain } from '../chains/chain';
import { NetworkIcon } from '../ui_kit/NetworkIcon';
import styles from './requestViews.module.css';

/**
 * A label and its value on one row, the value at the end in at most two lines. A monospace value
 * (an address, a hash) reads left to right whatever the page's direction.
 */
export function RequestFieldRow({
  label,
  value,
  monospace = false,
  chain,
}: {
  label: string;
  value: string;
  monospace?: boolean;
  /** The network whose icon stands before the value. */
  chain?: Chain;
}) {
  return (
    <div className={styles.fieldRow} data-testid="request-field">
      <span className={styles.fieldLabel}>{label}</span>
      <span className={styles.fieldEnd}>
        {chain !== undefined && <NetworkIcon chain={chain} size={20} />}
        <span
          className={`${styles.fieldValue} ${monospace ? styles.mono : styles.bold}`}
          data-testid="request-field-value"
        >
          {monospace ? <bdi dir="ltr">{value}</bdi> : value}
        </span>
      </span>
    </div>
  );
}
