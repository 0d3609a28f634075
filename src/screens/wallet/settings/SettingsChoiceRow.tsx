import type { ReactNode } from 'react';
import { AnimatedSwitcher } from '../../../ui_kit/AnimatedSwitcher';
import { SegmentedTabs } from '../../../ui_kit/SegmentedTabs';
import styles from './settingsViews.module.css';

/**
 * A settings row whose choice is made in place: the icon and title, and the segmented control of
 * the options; the two share one line when they fit and wrap otherwise.
 */
export function SettingsChoiceRow({
  icon,
  iconKey,
  iconColour,
  title,
  options,
  selected,
  onSelect,
  last = false,
  testId,
}: {
  icon: ReactNode;
  /** Names the icon, so that a new icon fades in over the old one. */
  iconKey: string;
  iconColour: string;
  title: string;
  options: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  last?: boolean;
  testId?: string;
}) {
  return (
    <div className={`${styles.choiceRow}${last ? '' : ` ${styles.divided}`}`} data-testid={testId}>
      <span className={styles.choiceLead}>
        <span className={styles.icon} style={{ color: iconColour }}>
          <AnimatedSwitcher childKey={iconKey} durationMs={240}>
            {icon}
          </AnimatedSwitcher>
        </span>
        <span className={styles.title}>{title}</span>
      </span>
      <span className={styles.choiceControl}>
        <SegmentedTabs labels={options} selected={selected} onSelect={onSelect} height={30} />
      </span>
    </div>
  );
}
