/*
 * Draws one radio mark whose ring colour and inner dot change over the same duration, taken from
 * the surrounding motion scope.
 */
import { useMotionDuration } from '../../../ui_kit/MotionScope';
import { Curves, transitionStyle } from '../../../ui_kit/motion';
import styles from './settingsViews.module.css';

/** A radio ring, accent with a dot in its middle when selected. */
export function RadioDot({ selected }: { selected: boolean }) {
  const duration = useMotionDuration(240);
  // The dot stays mounted in both states and is hidden by opacity and scale, so deselecting can
  // animate too.
  return (
    <span
      className={styles.radio}
      data-part="radio-dot"
      data-selected={selected || undefined}
      style={transitionStyle(['border-color'], duration, Curves.easeInOutCubic)}
      aria-hidden
    >
      <span
        className={styles.radioDot}
        style={{
          opacity: selected ? 1 : 0,
          transform: selected ? 'scale(1)' : 'scale(0)',
          ...transitionStyle(['opacity', 'transform'], duration, Curves.easeInOutCubic),
        }}
      />
    </span>
  );
}
