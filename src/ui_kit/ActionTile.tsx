import styles from './controls.module.css';
import { Icon } from './Icon';
import type { IconName } from './iconGlyphs';
import { PressableSurface } from './PressableSurface';
import { ShrinkToFit } from './ShrinkToFit';

/** The square tile of the coin page's actions, with its label below. */
export function ActionTile({
  icon,
  label,
  onTap,
  primary = false,
}: {
  icon: IconName;
  label: string;
  onTap?: () => void;
  primary?: boolean;
}) {
  return (
    <div className={styles.tileColumn}>
      <PressableSurface
        onTap={onTap}
        borderRadius={20}
        pressedScale={0.97}
        hoverOverlay={0.06}
        aria-label={label}
      >
        <span className={styles.tile} data-primary={primary || undefined} style={{ width: '100%' }}>
          <Icon name={icon} size={24} />
        </span>
      </PressableSurface>
      <ShrinkToFit className={styles.tileLabel}>{label}</ShrinkToFit>
    </div>
  );
}
