import type { ReactNode } from 'react';
import { HeaderBackButton } from './HeaderBackButton';
import styles from './PageAppBar.module.css';

/**
 * The app bar of a pushed page: a back control, the page's name as its heading and, when given,
 * an action at the trailing end.
 */
export function PageAppBar({
  title,
  onBack,
  trailing,
}: {
  title: ReactNode;
  onBack: () => void;
  trailing?: ReactNode;
}) {
  return (
    <header className={styles.appBar}>
      <HeaderBackButton onPressed={onBack} />
      <h1 className={styles.title}>{title}</h1>
      {trailing}
    </header>
  );
}
