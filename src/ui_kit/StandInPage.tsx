// STAND-IN: the frame of a pushed screen that is not built yet … replaced with that screen.
import type { ReactNode } from 'react';
import { useNavigator } from './Navigator';
import { PageAppBar } from './PageAppBar';
import styles from './StandInPage.module.css';

/**
 * A pushed stand-in screen: an app bar with a back control and the screen's name over an
 * optional body. The back control and the browser's back both pop it, back to the screen below.
 */
export function StandInPage({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children?: ReactNode;
}) {
  const navigator = useNavigator();
  const leave = () => navigator.pop();
  return (
    <section className={styles.page} data-testid={testId} data-stand-in="true">
      <PageAppBar title={title} onBack={leave} />
      <div className={styles.body}>{children}</div>
    </section>
  );
}
