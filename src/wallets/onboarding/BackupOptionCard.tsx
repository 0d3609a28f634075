import type { ReactNode } from 'react';
import { useMotionDuration } from '../../ui_kit/MotionScope';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import styles from './createSteps.module.css';

/** A selectable card of the backup choice; without an action it is inactive. */
export function BackupOptionCard({
  icon,
  title,
  badge,
  description,
  highlighted,
  onTap,
  testId,
}: {
  /** A 22 px glyph in the current colour. */
  icon: ReactNode;
  title: string;
  badge?: string;
  description: string;
  highlighted: boolean;
  onTap?: () => void;
  testId?: string;
}) {
  const duration = useMotionDuration(200);
  return (
    <PressableSurface
      onTap={onTap}
      borderRadius={16}
      pressedScale={0.97}
      hoverOverlay={0.04}
      aria-label={title}
      data-testid={testId}
    >
      <div
        className={styles.option}
        data-highlighted={highlighted || undefined}
        style={{ transitionDuration: `${duration}ms` }}
      >
        {icon}
        <div className={styles.optionBody}>
          <div className={styles.optionTitleRow}>
            <span className={styles.optionTitle}>{title}</span>
            {badge !== undefined && <span className={styles.badge}>{badge}</span>}
          </div>
          <span className={styles.optionText}>{description}</span>
        </div>
      </div>
    </PressableSurface>
  );
}
