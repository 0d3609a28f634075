import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useAnimationsEnabled } from './MotionScope';
import { Curves, evaluateCurve } from './motion';

/**
 * Runs a number in: from 82 % of `value` up to it in 620 ms, and from the shown number to a new
 * value later; `builder` draws each running number (never below zero).
 */
export function CountUpNumber({
  value,
  builder,
}: {
  value: number;
  builder: (shown: number) => ReactNode;
}) {
  const enabled = useAnimationsEnabled();
  const animate = enabled && value !== 0;
  const [shown, setShown] = useState(() => (animate ? value * 0.82 : value));
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useEffect(() => {
    if (!animate) {
      setShown(value);
      return;
    }
    const from = shownRef.current;
    if (from === value) return;
    const started = performance.now();
    let frame = 0;
    const tick = () => {
      const t = Math.min(1, (performance.now() - started) / 620);
      setShown(from + (value - from) * evaluateCurve(Curves.easeOutCubic, t));
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [value, animate]);

  return <>{builder(Math.max(0, animate ? shown : value))}</>;
}
