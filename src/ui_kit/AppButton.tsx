import type { ReactNode } from 'react';
import styles from './AppButton.module.css';
import { Icon } from './Icon';
import type { IconName } from './iconGlyphs';
import { useMotionDuration } from './MotionScope';
import { Curves, transitionStyle } from './motion';
import { PressableSurface } from './PressableSurface';

export const MivoButtonStyle = {
  primary: 'primary',
  secondary: 'secondary',
  ghost: 'ghost',
} as const;
export type MivoButtonStyle = (typeof MivoButtonStyle)[keyof typeof MivoButtonStyle];

export type ButtonLook = {
  readonly background: string;
  readonly foreground: string;
  readonly outline: string | null;
};

/** Fill, text colour and outline of a button style, enabled or not. */
export function appButtonLook(style: MivoButtonStyle, enabled: boolean): ButtonLook {
  switch (style) {
    case 'primary':
      return enabled
        ? { background: 'var(--mivo-accent)', foreground: 'var(--mivo-ink)', outline: null }
        : { background: 'var(--mivo-raised)', foreground: 'var(--mivo-disabled)', outline: null };
    case 'secondary':
      return {
        background: 'color-mix(in srgb, var(--mivo-raised) 60%, transparent)',
        foreground: enabled ? 'var(--mivo-text-primary)' : 'var(--mivo-disabled)',
        outline: 'var(--mivo-border)',
      };
    case 'ghost':
      return {
        background: 'transparent',
        foreground: enabled ? 'var(--mivo-text-muted)' : 'var(--mivo-disabled)',
        outline: null,
      };
  }
}

/** The app's standard pill button; without an action it is disabled. */
export function AppButton({
  label,
  onPressed,
  style = 'primary',
  icon,
  height,
  expand = false,
}: {
  label: string;
  onPressed?: () => void;
  style?: MivoButtonStyle;
  icon?: IconName | ReactNode;
  height: number;
  expand?: boolean;
}) {
  const enabled = onPressed !== undefined;
  const look = appButtonLook(style, enabled);
  const duration = useMotionDuration(240);
  const box = transitionStyle(['background-color', 'box-shadow'], duration, Curves.easeInOutCubic);
  const text = transitionStyle(['color'], duration, 'linear');
  return (
    <PressableSurface
      onTap={onPressed}
      borderRadius={9999}
      pressedScale={0.97}
      hoverOverlay={0.06}
      inline={!expand}
      className={expand ? styles.expand : undefined}
      aria-label={label}
      data-button-style={style}
    >
      <span
        className={styles.box}
        data-part="box"
        style={{
          height,
          background: look.background,
          boxShadow: look.outline === null ? 'none' : `inset 0 0 0 1px ${look.outline}`,
          color: look.foreground,
          // Two transitions: the box on the ease-in-out curve, the label linearly.
          transitionProperty: `${box.transitionProperty}, ${text.transitionProperty}`,
          transitionDuration: `${box.transitionDuration}, ${text.transitionDuration}`,
          transitionTimingFunction: `${box.transitionTimingFunction}, ${text.transitionTimingFunction}`,
        }}
      >
        {icon !== undefined &&
          (typeof icon === 'string' ? <Icon name={icon as IconName} size={20} /> : icon)}
        <span className={styles.label}>{label}</span>
      </span>
    </PressableSurface>
  );
}
