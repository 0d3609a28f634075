import type { ReactNode } from 'react';
import { GlassPanel } from './GlassPanel';
import styles from './SheetBody.module.css';

/** The body of a bottom sheet: a grab handle over the content, rounded at the top. */
export function SheetBody({ children, glass = false }: { children?: ReactNode; glass?: boolean }) {
  const content = (
    <div className={styles.inner}>
      <div className={styles.handle} />
      <div className={styles.child}>{children}</div>
    </div>
  );
  if (glass)
    return (
      <GlassPanel radius="28px 28px 0 0" blur={28} opacity={0.9} outline="top">
        {content}
      </GlassPanel>
    );
  return <div className={styles.solid}>{content}</div>;
}
