import type { CSSProperties, ReactNode } from 'react';

export type GlassOutline = 'all' | 'top' | 'none';

/** A frosted panel: what lies behind is blurred, then covered by `card` at `opacity`. */
export function GlassPanel({
  children,
  radius = 24,
  blur,
  opacity,
  padding,
  outline = 'all',
  shadows,
  style,
  className,
}: {
  children?: ReactNode;
  /** px on every corner, or a CSS border-radius. */
  radius?: number | string;
  blur: number;
  opacity: number;
  padding?: number | string;
  /** A 1 px `hairline` line on every side, on the top edge only, or none. */
  outline?: GlassOutline;
  /** CSS box-shadow list. */
  shadows?: string;
  style?: CSSProperties;
  className?: string;
}) {
  const line = '1px solid var(--mivo-hairline)';
  // A blur of sigma blur ÷ 2: CSS blur() takes the standard deviation.
  const filter = `blur(${blur / 2}px)`;
  return (
    <div
      className={className}
      data-kit="glass-panel"
      style={{
        boxSizing: 'border-box',
        borderRadius: radius,
        overflow: 'hidden',
        boxShadow: shadows,
        backdropFilter: filter,
        WebkitBackdropFilter: filter,
        background: `color-mix(in srgb, var(--mivo-card) ${opacity * 100}%, transparent)`,
        border: outline === 'all' ? line : undefined,
        borderTop: outline === 'none' ? undefined : line,
        padding,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
