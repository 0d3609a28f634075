import type { ReactNode } from 'react';
import {
  AnimatedSwitcher,
  fadeKeyframes,
  fadeScaleKeyframes,
  type SwitcherKeyframes,
} from '../ui_kit/AnimatedSwitcher';
import styles from './PromptCrossFade.module.css';

const grow = fadeScaleKeyframes(0.96);
// Comes in growing from 96 % while it fades in; goes by fading alone.
const growIn: SwitcherKeyframes = (leaving, element) =>
  leaving ? fadeKeyframes(leaving, element) : grow(leaving, element);

/**
 * Shows the content of one key; content under a new key cross-fades in over 240 ms (at once under
 * reduced motion), growing from 96 % as the old one fades out. The stack carries the shown key in
 * `data-prompt`.
 */
export function PromptCrossFade({
  contentKey,
  children,
}: {
  contentKey: string;
  children: ReactNode;
}) {
  return (
    <AnimatedSwitcher
      childKey={contentKey}
      durationMs={240}
      keyframes={growIn}
      className={styles.stack}
      layerClassName={styles.layer}
      keyAttribute="prompt"
    >
      {children}
    </AnimatedSwitcher>
  );
}
