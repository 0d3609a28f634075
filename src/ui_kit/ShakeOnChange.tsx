import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useAnimationsEnabled } from './MotionScope';

/** Sideways offset (px) at controller value v: three swings falling from 5 px to rest. */
export function shakeOffset(v: number): number {
  return Math.sin(v * 6 * Math.PI) * 5 * (1 - v);
}

const frames: Keyframe[] = Array.from({ length: 37 }, (_, i) => ({
  transform: `translateX(${shakeOffset(i / 36).toFixed(3)}px)`,
}));

/** Shakes its child whenever `trigger` changes to a value other than 0. */
export function ShakeOnChange({ trigger, children }: { trigger: number; children: ReactNode }) {
  const enabled = useAnimationsEnabled();
  const ref = useRef<HTMLDivElement>(null);
  const previous = useRef(trigger);
  const [shakes, setShakes] = useState(0);

  useLayoutEffect(() => {
    const changed = trigger !== previous.current;
    previous.current = trigger;
    if (!changed || trigger === 0 || !enabled) return;
    setShakes((n) => n + 1);
    const el = ref.current;
    if (el !== null && typeof el.animate === 'function')
      el.animate(frames, { duration: 360, easing: 'linear' });
  }, [trigger, enabled]);

  return (
    <div ref={ref} data-shakes={shakes}>
      {children}
    </div>
  );
}
