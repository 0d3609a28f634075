import { type CSSProperties, type HTMLAttributes, type ReactNode, useState } from 'react';
import { useAnimationsEnabled, useMotionDuration } from './MotionScope';
import { Curves, transitionStyle } from './motion';
import styles from './PressableSurface.module.css';

export type PressableSurfaceProps = Omit<HTMLAttributes<HTMLDivElement>, 'onClick'> & {
  children?: ReactNode;
  /** Without it the surface is disabled: dimmed, deaf to taps, without hover. */
  onTap?: () => void;
  /** Corner radius of the hover overlay (CSS length or px); none means square corners. */
  borderRadius?: number | string;
  /** Scale while pressed: 0.97, 0.9, or 1 for none. */
  pressedScale?: number;
  /** Opacity of the white overlay while hovered. */
  hoverOverlay?: number;
  /** Lays the surface out inline (as wide as its content). */
  inline?: boolean;
  /**
   * Whether a surface without an action is dimmed; off for controls whose own disabled colours
   * already say so.
   */
  dimWhenDisabled?: boolean;
  contentClassName?: string;
  contentStyle?: CSSProperties;
};

/**
 * The tappable surface under every custom button, tile and row: press scale, hover overlay and a
 * dimmed look without an action. The platform's tap feedback is a no-op in the browser.
 */
export function PressableSurface({
  children,
  onTap,
  borderRadius,
  pressedScale = 1,
  hoverOverlay = 0,
  inline = false,
  dimWhenDisabled = true,
  className,
  style,
  contentClassName,
  contentStyle,
  onKeyDown,
  ...rest
}: PressableSurfaceProps) {
  const enabled = onTap !== undefined;
  const animate = useAnimationsEnabled();
  const press = useMotionDuration(140);
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const radius = typeof borderRadius === 'number' ? `${borderRadius}px` : borderRadius;

  const setPressedIf = (value: boolean) => {
    if (enabled && pressed !== value) setPressed(value);
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a surface holds block content (rows, tiles), which a <button> may not
    <div
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={enabled ? undefined : true}
      {...rest}
      data-pressed={pressed || undefined}
      data-hovered={hovered || undefined}
      className={[styles.surface, inline ? styles.inline : '', className ?? ''].join(' ')}
      style={{
        ...style,
        borderRadius: radius,
        cursor: enabled ? 'pointer' : 'default',
        transform: pressed && animate ? `scale(${pressedScale})` : 'scale(1)',
        ...transitionStyle(['transform'], press, Curves.easeInOutCubic),
      }}
      onPointerDown={() => setPressedIf(true)}
      onPointerUp={() => setPressedIf(false)}
      onPointerCancel={() => setPressedIf(false)}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => {
        setHovered(false);
        setPressed(false);
      }}
      onClick={enabled ? () => onTap() : undefined}
      onKeyDown={(event) => {
        onKeyDown?.(event);
        if (enabled && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onTap();
        }
      }}
    >
      <div
        className={[styles.content, contentClassName ?? ''].join(' ')}
        data-part="content"
        style={{
          ...contentStyle,
          opacity: enabled || !dimWhenDisabled ? 1 : 0.45,
          ...transitionStyle(['opacity'], press, 'linear'),
        }}
      >
        {children}
      </div>
      {enabled && (
        <div
          className={styles.overlay}
          data-part="hover-overlay"
          style={{
            borderRadius: radius,
            background: `rgba(255, 255, 255, ${hovered ? hoverOverlay : 0})`,
            ...transitionStyle(['background-color'], press, 'linear'),
          }}
        />
      )}
    </div>
  );
}
