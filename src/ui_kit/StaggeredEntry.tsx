import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { useAnimationsEnabled } from './MotionScope';
import { Curves, cssCurve } from './motion';

/** How long one item takes to come in, in ms. */
export const staggerEntryDuration = 240;

/** When an item of a list starts coming in: `stepDelay` per place, at most `maxSteps` places. */
export function staggerDelay(index: number, stepDelay = 40, maxSteps = 8): number {
  return stepDelay * Math.min(Math.max(index, 0), maxSteps);
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Fades and lifts a list item into place, one item after the other; plays once per mount.
 *
 * The entrance's clock starts when the item is created, whatever the motion setting; the
 * setting only decides whether the moving picture is drawn. So reduced motion turned on during
 * the entrance puts the item in place at once, and turned off again resumes the entrance where
 * its clock stands.
 */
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
  /** False shows the item in place from the start (its entrance counts as done). */
  animate?: boolean;
}) {
  const animationsEnabled = useAnimationsEnabled();
  const ref = useRef<HTMLDivElement>(null);
  const delay = staggerDelay(index, stepDelay, maxSteps);
  // Decided once, when the item is created: a later change of `animate` does not replay it.
  const plays = useRef(animate);
  const createdAt = useRef<number | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the delay belongs to the created item
  useLayoutEffect(() => {
    const first = createdAt.current === null;
    if (first) createdAt.current = now();
    const el = ref.current;
    if (!plays.current || !animationsEnabled || el === null || typeof el.animate !== 'function')
      return;
    // On creation the item waits its step; later, the entrance joins its clock where it stands
    // (a negative delay starts it midway), or not at all once the clock has run out.
    const startDelay = first ? delay : delay - (now() - (createdAt.current ?? 0));
    if (startDelay <= -staggerEntryDuration) return;
    const animation = el.animate(
      [
        { opacity: 0, transform: 'translateY(6%)' },
        { opacity: 1, transform: 'none' },
      ],
      {
        duration: staggerEntryDuration,
        delay: startDelay,
        easing: cssCurve(Curves.easeOutCubic),
        fill: 'backwards',
      },
    );
    // Cancelling rejects `finished`; nothing waits on it, so the rejection is expected, not lost.
    animation.finished.catch(() => {});
    return () => animation.cancel();
  }, [animationsEnabled]);

  return (
    <div ref={ref} data-stagger-delay={plays.current && animationsEnabled ? delay : undefined}>
      {children}
    </div>
  );
}
