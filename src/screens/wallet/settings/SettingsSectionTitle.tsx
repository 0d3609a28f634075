import styles from './settingsViews.module.css';

/** The bold caption above a settings card. */
export function SettingsSectionTitle({ title }: { title: string }) {
  return <h2 className={styles.sectionTitle}>{title}</h2>;
}

/** The same caption under the name the settings screen gives it. */
export function SettingsSectionHeader({ text }: { text: string }) {
  return <SettingsSectionTitle title={text} />;
}
