import type { CSSProperties, ReactNode } from 'react';
import { useMotionDuration } from './MotionScope';
import { Curves, transitionStyle } from './motion';

/** A card on `card` at 80 % with a `divider` outline; its look and padding changes animate. */
export function SurfaceCard({
  children,
  padding,
  radius,
  style,
}: {
  children?: ReactNode;
  /** CSS padding (px when a number). */
  padding: number | string;
  radius: number;
  style?: CSSProperties;
}) {
  const duration = useMotionDuration(240);
  return (
    <div
      data-kit="surface-card"
      style={{
        boxSizing: 'border-box',
        background: 'color-mix(in srgb, var(--mivo-card) 80%, transparent)',
        border: '1px solid var(--mivo-divider)',
        borderRadius: radius,
        padding,
        ...transitionStyle(
          ['background-color', 'border-color', 'border-radius', 'padding'],
          duration,
          Curves.easeInOutCubic,
        ),
        ...style,
      }}
    >
      {children}
    </div>
  );
}
