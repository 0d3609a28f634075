import type { ReactNode } from 'react';
import styles from './settingsViews.module.css';

/** Rows of settings in one rounded card; the rows are clipped to its corners. */
export function SettingsCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.card} data-testid={testId}>
      {children}
    </div>
  );
}

/** The same card under the name the settings screen gives it. */
export const SettingsGroup = SettingsCard;
