import type { ReactNode } from 'react';
import styles from './AccountKindTab.module.css';

/** The glow kept within 0 … 1; anything else (NaN included) counts as unlit. */
export function clampGlow(glow: number): number {
  return glow > 0 ? Math.min(glow, 1) : 0;
}

/**
 * One kind of account (the wallet, the trading account) as a tile: an icon in a bordered box over
 * its label. As `glow` rises from 0 to 1 the border moves from the outline colour to the accent,
 * and the box gains a soft accent halo; at 0 it is a plain outlined box.
 */
export function AccountKindTab({
  icon,
  label,
  glow,
  width = 66,
}: {
  /** A glyph drawn in the current colour (it follows the glow too). */
  icon: ReactNode;
  label: string;
  glow: number;
  width?: number;
}) {
  const g = clampGlow(glow);
  return (
    <div
      className={styles.tab}
      style={{ width }}
      data-kit="account-kind-tab"
      data-glow={g}
      role="img"
      aria-label={label}
    >
      <span className={styles.box} data-part="box" style={{ ['--kind-glow' as string]: g }}>
        {icon}
      </span>
      <span className={styles.label} data-part="label" aria-hidden="true">
        {label}
      </span>
    </div>
  );
}
