import styles from './controls.module.css';
import { Icon } from './Icon';
import { PressableSurface } from './PressableSurface';

/** The grip of the home accounts panel: a bar and a chevron that turns as the panel opens. */
export function AccountsPanelHandle({
  turn,
  open,
  label,
  barColour,
  chevronColour,
  onToggle,
}: {
  /** Whole turns, 0 … 0.5 (0.5 points the chevron up). */
  turn: number;
  open: boolean;
  label: string;
  barColour: string;
  chevronColour: string;
  onToggle?: () => void;
}) {
  return (
    <PressableSurface onTap={onToggle} aria-label={label} aria-expanded={open}>
      <span className={styles.handle}>
        <span className={styles.handleBar} style={{ background: barColour }} />
        <Icon
          name="chevronDown"
          size={20}
          colour={chevronColour}
          style={{ transform: `rotate(${turn}turn)` }}
        />
      </span>
    </PressableSurface>
  );
}
