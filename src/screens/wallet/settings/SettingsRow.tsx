import type { ReactNode } from 'react';
import { Icon } from '../../../ui_kit/Icon';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import styles from './settingsViews.module.css';

export type SettingsRowProps = {
  icon: ReactNode;
  iconColour: string;
  title: string;
  subtitle?: string | undefined;
  value?: string | undefined;
  /** Takes the place of the value when present. */
  badge?: string | undefined;
  /** Without it the row is shown dimmed and does nothing. */
  onTap?: (() => void) | undefined;
  hideChevron?: boolean;
  last?: boolean;
  testId?: string;
};

/**
 * One row of a settings card: icon, title with an optional subtitle, then a badge or a value and
 * a chevron towards the end side when the row leads somewhere.
 */
export function SettingsRow({
  icon,
  iconColour,
  title,
  subtitle,
  value,
  badge,
  onTap,
  hideChevron = false,
  last = false,
  testId,
}: SettingsRowProps) {
  const enabled = onTap !== undefined;
  const body = (
    <>
      <span className={styles.icon} style={{ color: iconColour }}>
        {icon}
      </span>
      <span className={styles.texts}>
        <span className={styles.title} data-part="title" data-dimmed={enabled ? undefined : true}>
          {title}
        </span>
        {subtitle !== undefined && subtitle !== '' && (
          <span className={styles.subtitle} data-part="subtitle">
            {subtitle}
          </span>
        )}
      </span>
      {badge !== undefined && badge !== '' ? (
        <span className={styles.badge} data-part="badge">
          {badge}
        </span>
      ) : (
        value !== undefined &&
        value !== '' && (
          <span className={styles.value} data-part="value">
            {value}
          </span>
        )
      )}
      {enabled && !hideChevron && (
        <span className={styles.chevron} data-part="chevron">
          <Icon name="chevronEnd" size={18} />
        </span>
      )}
    </>
  );
  const divided = last ? '' : ` ${styles.divided}`;
  if (!enabled) {
    // A plain block rather than a disabled surface: only the title dims, a badge keeps its colour.
    return (
      <div className={styles.row + divided} aria-disabled data-testid={testId}>
        {body}
      </div>
    );
  }
  return (
    <PressableSurface
      onTap={onTap}
      hoverOverlay={0.04}
      className={divided.trim() || undefined}
      contentClassName={styles.row}
      data-testid={testId}
    >
      {body}
    </PressableSurface>
  );
}
