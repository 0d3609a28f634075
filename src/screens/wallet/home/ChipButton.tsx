import { Icon } from '../../../ui_kit/Icon';
import type { IconName } from '../../../ui_kit/iconGlyphs';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import styles from './homeHeader.module.css';

/** A compact chip of an icon over a label of at most two lines. */
export function ChipButton({
  icon,
  label,
  radius,
  onTap,
}: {
  icon: IconName;
  label: string;
  /** Corner radius in px. */
  radius: number;
  onTap: () => void;
}) {
  return (
    <PressableSurface
      onTap={onTap}
      borderRadius={radius}
      pressedScale={1}
      hoverOverlay={0.06}
      aria-label={label}
      data-testid="chip-button"
    >
      <span className={styles.chip} style={{ borderRadius: radius }}>
        <Icon name={icon} size={18} />
        <span className={styles.chipLabel}>{label}</span>
      </span>
    </PressableSurface>
  );
}
