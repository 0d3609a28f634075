import { useEffect, useState } from 'react';
import { useMotionDuration } from '../../../ui_kit/MotionScope';
import { Curves, cssCurve } from '../../../ui_kit/motion';
import styles from './ShellBackdrop.module.css';

/** Blur radius and scrim opacity of the backdrop at visibility v (0 … 1). */
export function backdropLook(v: number): { blur: number; scrimOpacity: number } {
  const t = Math.min(1, Math.max(0, v));
  return { blur: 12 * t, scrimOpacity: 0.5 * t };
}

/**
 * Blurs and dims the shell below an update offer. It comes in on the ease-out curve and goes on
 * the ease-in curve over 240 ms (at once under reduced motion); gone, it draws nothing and lets
 * touches through.
 */
export function ShellBackdrop({ visible }: { visible: boolean }) {
  const duration = useMotionDuration(240);
  // Still drawn while it fades out.
  const [fading, setFading] = useState(false);
  const [wasVisible, setWasVisible] = useState(visible);
  if (wasVisible !== visible) {
    setWasVisible(visible);
    setFading(!visible && duration > 0);
  }
  useEffect(() => {
    if (!fading) return;
    const t = setTimeout(() => setFading(false), duration);
    return () => clearTimeout(t);
  }, [fading, duration]);

  const look = backdropLook(visible ? 1 : 0);
  const timing = {
    transitionDuration: `${duration}ms`,
    transitionTimingFunction: cssCurve(visible ? Curves.easeOutCubic : Curves.easeInCubic),
  };
  const blur = `blur(${look.blur}px)`;
  const drawn = visible || fading;
  return (
    <div
      className={styles.backdrop}
      data-visible={visible}
      data-drawn={drawn}
      aria-hidden
      style={{ visibility: drawn ? 'visible' : 'hidden', pointerEvents: visible ? 'auto' : 'none' }}
    >
      <div
        className={styles.blur}
        data-part="blur"
        style={{ backdropFilter: blur, WebkitBackdropFilter: blur, ...timing }}
      />
      <div
        className={styles.scrim}
        data-part="scrim"
        style={{ opacity: look.scrimOpacity, ...timing }}
      />
    </div>
  );
}
