import type { CSSProperties, ReactNode } from 'react';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import styles from './TradeSurface.module.css';

/**
 * A trading control's tappable surface. Without an action it is drawn in the control's own
 * disabled colours, not dimmed again the way the kit's surface dims a control it disables: the
 * trading controls' disabled look is already their palette's quiet colours.
 */
export function TradeSurface({
  onTap,
  pressedScale,
  borderRadius,
  className: outerClass,
  style,
  label,
  role = 'button',
  pressed,
  children,
  testId,
}: {
  onTap?: () => void;
  pressedScale: number;
  borderRadius: number;
  className?: string;
  style?: CSSProperties;
  /** The accessible name; without it the content names the control. */
  label?: string;
  /** What a surface without an action is to assistive technology: a disabled button, or a mere state. */
  role?: 'button' | 'none';
  /** For a toggle: whether it is on. */
  pressed?: boolean;
  children: ReactNode;
  testId?: string;
}) {
  if (onTap !== undefined)
    return (
      <PressableSurface
        onTap={onTap}
        pressedScale={pressedScale}
        borderRadius={borderRadius}
        hoverOverlay={0.06}
        className={outerClass}
        style={style}
        aria-label={label}
        aria-pressed={pressed}
        data-testid={testId}
      >
        {children}
      </PressableSurface>
    );
  const content = <div className={styles.content}>{children}</div>;
  const stillClass = [styles.still, outerClass ?? ''].join(' ');
  if (role === 'none')
    return (
      <div className={stillClass} style={{ ...style, borderRadius }} data-testid={testId}>
        {content}
      </div>
    );
  return (
    // biome-ignore lint/a11y/useSemanticElements: the twin of the kit's surface, which holds block content
    <div
      role="button"
      aria-disabled
      aria-label={label}
      tabIndex={-1}
      className={stillClass}
      style={{ ...style, borderRadius }}
      data-testid={testId}
    >
      {content}
    </div>
  );
}
