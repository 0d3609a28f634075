import styles from './TradeChip.module.css';
import { TradeSurface } from './TradeSurface';

/**
 * A selectable pill of the trading screens (a list, a group, a preset). Without an action it
 * shows its state and takes no taps.
 */
export function TradeChip({
  label,
  selected,
  onTap,
  height,
  fullWidth = false,
}: {
  label: string;
  selected: boolean;
  onTap?: () => void;
  height: number;
  fullWidth?: boolean;
}) {
  return (
    <span className={fullWidth ? styles.slotFull : styles.slot}>
      <TradeSurface
        onTap={onTap}
        pressedScale={1}
        borderRadius={8}
        role="none"
        pressed={selected}
        className={styles.surface}
        testId="trade-chip"
      >
        <span className={styles.chip} style={{ height }} data-selected={selected || undefined}>
          <span className={styles.label}>{label}</span>
        </span>
      </TradeSurface>
    </span>
  );
}
