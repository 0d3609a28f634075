import { PressableSurface } from '../../ui_kit/PressableSurface';
import styles from './TradeChip.module.css';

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
      <PressableSurface
        onTap={onTap}
        pressedScale={1}
        borderRadius={8}
        hoverOverlay={0.06}
        dimWhenDisabled={false}
        // Without an action the chip only shows a state: it is no disabled button.
        {...(onTap === undefined ? { role: 'none', 'aria-disabled': false } : {})}
        aria-pressed={selected}
        className={styles.surface}
        data-testid="trade-chip"
      >
        <span className={styles.chip} style={{ height }} data-selected={selected || undefined}>
          <span className={styles.label}>{label}</span>
        </span>
      </PressableSurface>
    </span>
  );
}
