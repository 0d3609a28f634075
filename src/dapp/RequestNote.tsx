import styles from './requestViews.module.css';

/** A line of explanation on the request screen. */
export function RequestNote({ text }: { text: string }) {
  return <p className={styles.note}>{text}</p>;
}
