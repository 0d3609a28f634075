import type { ReactNode } from 'react';
import { AnimatedSwitcher } from './AnimatedSwitcher';
import { Curves } from './motion';
import styles from './TabCrossFade.module.css';

/**
 * Shows the tab with `tabKey`; a new tab fades in on the ease-out curve while the old one fades
 * out on the ease-in curve, both over 240 ms (at once under reduced motion), stacked at the top.
 * Each layer carries its tab's key in `data-<keyAttribute>` (`data-tab` unless told).
 */
export function TabCrossFade({
  tabKey,
  keyAttribute = 'tab',
  children,
}: {
  tabKey: string;
  keyAttribute?: string;
  children: ReactNode;
}) {
  return (
    <AnimatedSwitcher
      childKey={tabKey}
      durationMs={240}
      inCurve={Curves.easeOutCubic}
      outCurve={Curves.easeInCubic}
      className={styles.stack}
      layerClassName={styles.layer}
      layerKeyAttribute={keyAttribute}
    >
      {children}
    </AnimatedSwitcher>
  );
}
