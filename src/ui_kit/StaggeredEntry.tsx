import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { useAnimationsEnabled } from './MotionScope';
import { Curves, cssCurve } from './motion';

/** When an item of a list starts coming in: `stepDelay` per place, at most `maxSteps` places. */
export function staggerDelay(index: number, stepDelay = 40, maxSteps = 8): number {
  return stepDelay * Math.min(Math.max(index, 0), maxSteps);
}

/** Fades and lifts a list item into place, one item after the other; plays once per mount. */
export function StaggeredEntry({
  index,
  children,
  stepDelay = 40,
  maxSteps = 8,
  animate = true,
}: {
  index: number;
  children: ReactNode;
  stepDelay?: number;
  maxSteps?: number;
  animate?: boolean;
}) {
  const enabled = useAnimationsEnabled();
  const ref = useRef<HTMLDivElement>(null);
  const delay = staggerDelay(index, stepDelay, maxSteps);
  const play = animate && enabled;
  // Decided once, when the item is created: a later change of the flags does not replay it.
  const playOnCreation = useRef(play);

  // biome-ignore lint/correctness/useExhaustiveDependencies: plays once per created item
  useLayoutEffect(() => {
    const el = ref.current;
    if (!playOnCreation.current || el === null || typeof el.animate !== 'function') return;
    const animation = el.animate(
      [
        { opacity: 0, transform: 'translateY(6%)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: 240, delay, easing: cssCurve(Curves.easeOutCubic), fill: 'backwards' },
    );
    return () => animation.cancel();
  }, []);

  return (
    <div ref={ref} data-stagger-delay={play ? delay : undefined}>
      {children}
    </div>
  );
}
