import type { ReactNode } from 'react';
import { AnimatedSwitcher, type SwitcherKeyframes } from './AnimatedSwitcher';
import styles from './CrossFade.module.css';

/**
 * How one caller's cross-fade moves and where its layers sit: the keyframes of a coming and a
 * going layer, and whether the layers rest on the stack's bottom edge, each clipped to itself (a
 * layer that grows from no height then keeps that edge still).
 */
export type CrossFadeLook = {
  readonly keyframes: SwitcherKeyframes;
  readonly bottomAnchored?: boolean;
  /** The data attribute of the stack that carries the shown key ("" for none). */
  readonly keyAttribute: string;
};

/**
 * Shows at most one content, of `contentKey` (undefined: none); content under a new key comes in
 * as the old one goes, over 240 ms (at once under reduced motion), each moving as `look` says.
 */
export function CrossFade({
  contentKey,
  look,
  children,
}: {
  contentKey: string | undefined;
  look: CrossFadeLook;
  children: ReactNode;
}) {
  const bottom = look.bottomAnchored === true;
  return (
    <AnimatedSwitcher
      childKey={contentKey}
      durationMs={240}
      keyframes={look.keyframes}
      className={bottom ? styles.bottomStack : styles.stack}
      layerClassName={bottom ? styles.bottomLayer : styles.layer}
      keyAttribute={look.keyAttribute}
    >
      {children}
    </AnimatedSwitcher>
  );
}
