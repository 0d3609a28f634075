import styles from './PositionParts.module.css';
import { TradeSurface } from './TradeSurface';

/** A figure of a position card: a muted label over the value; a row's cells share its width. */
export function PositionStatCell({
  label,
  value,
  colour,
}: {
  label: string;
  value: string;
  colour?: string;
}) {
  return (
    <div className={styles.cell}>
      <span className={styles.label}>{label}</span>
      <span
        className={styles.value}
        dir="ltr"
        style={colour === undefined ? undefined : { color: colour }}
      >
        {value}
      </span>
    </div>
  );
}

/** A framed action of a position card ("Close", "TP / SL"); without an action it is disabled. */
export function PositionActionButton({ label, onTap }: { label: string; onTap?: () => void }) {
  return (
    <TradeSurface
      onTap={onTap}
      pressedScale={0.97}
      borderRadius={10}
      label={label}
      className={styles.actionSurface}
      testId="position-action"
    >
      <span className={styles.action} data-disabled={onTap === undefined || undefined}>
        <span className={styles.actionLabel}>{label}</span>
      </span>
    </TradeSurface>
  );
}
