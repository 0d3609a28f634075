import { useAnimationsEnabled } from './MotionScope';
import styles from './SpinnerArc.module.css';

/** A 70 % arc turning once every 900 ms; it stands still under reduced motion. */
export function SpinnerArc({ colour, size = 36 }: { colour: string; size?: number }) {
  const enabled = useAnimationsEnabled();
  const r = (size - 2) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <div className={styles.padding} role="progressbar" aria-busy="true">
      <svg
        width={size}
        height={size}
        className={enabled ? styles.turning : undefined}
        data-turning={enabled || undefined}
        aria-hidden="true"
      >
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          strokeWidth={2}
          style={{ stroke: colour }}
          strokeDasharray={`${0.7 * circumference} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
    </div>
  );
}
