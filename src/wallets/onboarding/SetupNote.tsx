import type { CSSProperties, ReactNode } from 'react';
import { Icon } from '../../ui_kit/Icon';
import type { IconName } from '../../ui_kit/iconGlyphs';
import styles from './SetupNote.module.css';

export type SetupNoteTone = 'plain' | 'amber' | 'error';

const iconColours: Record<SetupNoteTone, string> = {
  plain: 'var(--mivo-text-muted)',
  amber: 'var(--mivo-warning)',
  error: 'var(--mivo-error)',
};

/** A bordered box holding an icon and a short text: the notes and warnings of onboarding. */
export function SetupNote({
  icon,
  iconColour,
  tone = 'plain',
  fontSize,
  testId,
  children,
}: {
  icon?: IconName;
  iconColour?: string;
  tone?: SetupNoteTone;
  /** 13 px unless given. */
  fontSize?: number;
  testId?: string;
  children: ReactNode;
}) {
  const style: CSSProperties | undefined = fontSize === undefined ? undefined : { fontSize };
  return (
    <div className={styles.note} data-tone={tone} data-testid={testId} style={style}>
      {icon !== undefined && (
        <span className={styles.icon}>
          <Icon name={icon} size={18} colour={iconColour ?? iconColours[tone]} />
        </span>
      )}
      <p className={styles.text}>{children}</p>
    </div>
  );
}
