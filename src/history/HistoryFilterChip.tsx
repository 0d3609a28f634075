/*
 * Draws a pill button that keeps no selection of its own: a tap goes out through `onTap`, and the
 * look changes once the parent passes a new `selected`. That one flag sets the style class,
 * `data-selected` and `aria-pressed` together.
 */
import { useMotionDuration } from '../ui_kit/MotionScope';
import { Curves, transitionStyle } from '../ui_kit/motion';
import { PressableSurface } from '../ui_kit/PressableSurface';
import styles from './historyListViews.module.css';

/** A pill of the history's filter row; its colours move over 240 ms when it is (de)selected. */
export function HistoryFilterChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  // Applies to the three listed colour properties; anything else `chipSelected` changes would
  // switch at once.
  const duration = useMotionDuration(240);
  return (
    <PressableSurface
      data-testid="history-filter-chip"
      data-selected={selected}
      aria-pressed={selected}
      borderRadius={9999}
      pressedScale={0.97}
      hoverOverlay={0.06}
      inline
      onTap={onTap}
    >
      <span
        className={`${styles.chip} ${selected ? styles.chipSelected : ''}`}
        style={transitionStyle(
          ['background-color', 'border-color', 'color'],
          duration,
          Curves.easeInOutCubic,
        )}
      >
        {label}
      </span>
    </PressableSurface>
  );
}
