import styles from './controls.module.css';
import { Icon } from './Icon';
import { useMotionDuration } from './MotionScope';
import { Curves, transitionStyle } from './motion';
import { PressableSurface } from './PressableSurface';

/** A check box with its label, for consents and options; a tap reports the opposite state. */
export function CheckRow({
  label,
  checked,
  onChanged,
  expand = false,
}: {
  label: string;
  checked: boolean;
  onChanged?: (checked: boolean) => void;
  expand?: boolean;
}) {
  const duration = useMotionDuration(140);
  return (
    <PressableSurface
      onTap={onChanged === undefined ? undefined : () => onChanged(!checked)}
      borderRadius={10}
      pressedScale={1}
      hoverOverlay={0.06}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
    >
      <span className={styles.checkRow}>
        <span
          className={styles.checkBox}
          data-checked={checked || undefined}
          style={transitionStyle(
            ['background-color', 'border-color'],
            duration,
            Curves.easeInOutCubic,
          )}
        >
          {checked && <Icon name="check" size={16} />}
        </span>
        <span
          className={styles.checkLabel}
          data-checked={checked || undefined}
          data-expand={expand || undefined}
        >
          {label}
        </span>
      </span>
    </PressableSurface>
  );
}
