import { useMotionDuration } from '../../ui_kit/MotionScope';
import { Curves, transitionStyle } from '../../ui_kit/motion';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import styles from './AppleIdAnswerRow.module.css';

/** One answer of a question asked with radio rows: a tap selects it. */
export function AppleIdAnswerRow({
  label,
  selected,
  onSelected,
  testId,
}: {
  label: string;
  selected: boolean;
  onSelected: () => void;
  testId?: string;
}) {
  const duration = useMotionDuration(200);
  return (
    <PressableSurface
      onTap={onSelected}
      borderRadius={12}
      hoverOverlay={0.04}
      role="radio"
      aria-checked={selected}
      aria-label={label}
      data-testid={testId}
    >
      <span
        className={styles.row}
        data-selected={selected || undefined}
        style={transitionStyle(
          ['background-color', 'border-color'],
          duration,
          Curves.easeInOutCubic,
        )}
      >
        <span className={styles.radio}>{selected && <span className={styles.dot} />}</span>
        <span>{label}</span>
      </span>
    </PressableSurface>
  );
}
