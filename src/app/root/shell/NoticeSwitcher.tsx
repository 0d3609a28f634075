import type { ReactNode } from 'react';
import { AnimatedSwitcher, type SwitcherKeyframes } from '../../../ui_kit/AnimatedSwitcher';
import styles from './NoticeSwitcher.module.css';

// The card's height from nothing to its own while it fades in; the reverse when it goes.
const growHeight: SwitcherKeyframes = (leaving, element) => {
  const closed = { height: '0px', opacity: 0 };
  const open = { height: `${element.getBoundingClientRect().height}px`, opacity: 1 };
  return leaving ? [open, closed] : [closed, open];
};

/**
 * Shows at most one card; a card comes in growing from no height, anchored at its bottom edge,
 * while it fades in, and goes the reverse way, over 240 ms (at once under reduced motion). The
 * stack carries the shown key in `data-notice` ("" for none).
 */
export function NoticeSwitcher({
  noticeKey,
  children,
}: {
  /** undefined: no card. */
  noticeKey: string | undefined;
  children: ReactNode;
}) {
  return (
    <AnimatedSwitcher
      childKey={noticeKey}
      durationMs={240}
      keyframes={growHeight}
      className={styles.stack}
      layerClassName={styles.clip}
      keyAttribute="notice"
    >
      {children}
    </AnimatedSwitcher>
  );
}
