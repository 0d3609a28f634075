import type { ReactNode } from 'react';
import { HeaderBackButton } from './HeaderBackButton';
import styles from './PageAppBar.module.css';

/** The app bar of a pushed page: a back control and the page's name as its heading. */
export function PageAppBar({ title, onBack }: { title: ReactNode; onBack: () => void }) {
  return (
    <header className={styles.appBar}>
      <HeaderBackButton onPressed={onBack} />
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
