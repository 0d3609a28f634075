import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useAnimationsEnabled, useMotionDuration } from './MotionScope';
import { Curves, cssCurve } from './motion';
import styles from './StepSwitcher.module.css';
import { useTextDirection } from './textDirection';

type Step = { readonly index: number; readonly node: ReactNode };

/**
 * The side a new step comes in from: −1 (the start side) when its index is below the previous
 * one, +1 otherwise, mirrored right to left.
 */
export function stepSlideDirection(index: number, previousIndex: number, rtl: boolean): 1 | -1 {
  const forward = index < previousIndex ? -1 : 1;
  return rtl ? (forward === 1 ? -1 : 1) : forward;
}

function StepLayer({
  node,
  phase,
  direction,
  duration,
  slide,
  onGone,
}: {
  node: ReactNode;
  phase: 'in' | 'out' | 'still';
  direction: 1 | -1;
  duration: number;
  slide: boolean;
  onGone: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const gone = useRef(onGone);
  gone.current = onGone;
  useLayoutEffect(() => {
    if (phase === 'still') return;
    const element = ref.current;
    // The incoming step moves from the side to its place; the outgoing one runs the same way
    // backwards, so it leaves towards that same side.
    const from: Keyframe = slide
      ? { opacity: 0, transform: `translateX(${direction * 100}%)` }
      : { opacity: 0 };
    const to: Keyframe = slide ? { opacity: 1, transform: 'translateX(0)' } : { opacity: 1 };
    const animation =
      duration > 0 && element !== null && typeof element.animate === 'function'
        ? element.animate([from, to], {
            duration,
            easing: cssCurve(phase === 'in' ? Curves.easeOutCubic : Curves.easeInCubic),
            direction: phase === 'in' ? 'normal' : 'reverse',
            fill: phase === 'in' ? 'none' : 'forwards',
          })
        : undefined;
    // A cancelled animation rejects its `finished` promise; nothing waits on it here.
    animation?.finished.catch(() => {});
    if (phase === 'in') return () => animation?.cancel();
    const timer = setTimeout(() => gone.current(), duration);
    // A step called back while leaving must not keep its held last frame.
    return () => {
      clearTimeout(timer);
      animation?.cancel();
    };
  }, [phase, direction, duration, slide]);
  return (
    <div
      ref={ref}
      className={styles.step}
      data-phase={phase}
      data-direction={phase === 'still' ? undefined : direction}
      data-slide={phase !== 'still' && slide ? 'true' : undefined}
      inert={phase === 'out' ? true : undefined}
      aria-hidden={phase === 'out' ? true : undefined}
    >
      {node}
    </div>
  );
}

/**
 * Shows the step `index` and cross-fades to the next one whenever `index` changes (320 ms, or at
 * once under reduced motion); with animations on, the steps also slide by their full width,
 * forwards for a higher index and backwards for a lower one. A step keeps its state while it
 * leaves; leaving steps lie underneath, clipped to the switcher.
 */
export function StepSwitcher({ index, children }: { index: number; children: ReactNode }) {
  const duration = useMotionDuration(320);
  const slide = useAnimationsEnabled();
  const rtl = useTextDirection() === 'rtl';
  // `previousIndex` is the index of the first build, then the index before the latest change.
  const [track, setTrack] = useState<{
    readonly index: number;
    readonly previousIndex: number;
    readonly changed: boolean;
    readonly leaving: readonly Step[];
  }>({ index, previousIndex: index, changed: false, leaving: [] });
  // The step as it was last drawn, kept for the moment it leaves.
  const lastDrawn = useRef<Step>({ index, node: children });
  if (track.index !== index) {
    const old = lastDrawn.current;
    setTrack({
      index,
      previousIndex: track.index,
      changed: true,
      leaving:
        duration > 0
          ? [...track.leaving.filter((s) => s.index !== index && s.index !== old.index), old]
          : [],
    });
  }
  lastDrawn.current = { index, node: children };
  const direction = stepSlideDirection(index, track.previousIndex, rtl);
  // One keyed list, so a step keeps its state when it turns from current to leaving.
  const layers = [
    ...track.leaving
      .filter((s) => s.index !== index)
      .map((step) => ({ step, phase: 'out' as const })),
    {
      step: { index, node: children },
      phase: track.changed && duration > 0 ? ('in' as const) : ('still' as const),
    },
  ];
  return (
    <div className={styles.switcher} data-kit="step-switcher" data-index={index}>
      {layers.map(({ step, phase }) => (
        <StepLayer
          key={step.index}
          node={step.node}
          phase={phase}
          direction={direction}
          duration={duration}
          slide={slide}
          onGone={() => setTrack((t) => ({ ...t, leaving: t.leaving.filter((s) => s !== step) }))}
        />
      ))}
    </div>
  );
}
