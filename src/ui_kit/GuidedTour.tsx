import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AnimatedSwitcher } from './AnimatedSwitcher';
import { AppButton } from './AppButton';
import { GlassPanel } from './GlassPanel';
import styles from './GuidedTour.module.css';
import { useMotionDuration } from './MotionScope';
import type { Rect } from './painters/geometry';
import { rectEquals, SpotlightPainter } from './painters/SpotlightPainter';
import { revealInScrollable } from './scrollIntoView';
import { measureTourTarget, tourCardTop } from './tourLayout';
import { useMountedRef } from './viewStateHooks';

export type TourStep = {
  /** The view to highlight. */
  readonly target: RefObject<HTMLElement | null>;
  readonly title: string;
  readonly body: string;
};

export type GuidedTourProps = {
  steps: readonly TourStep[];
  onClose: () => void;
  stepLabel: (step: number, count: number) => string;
  closeLabel: string;
  nextLabel: string;
  doneLabel: string;
};

const px = (value: string) => Number.parseFloat(value) || 0;

/**
 * A step-by-step coach overlay: dims the screen, leaves a hole around the current step's target
 * and shows the step in a card. The screen removes it (through `onClose`) to end it.
 */
export function GuidedTour(props: GuidedTourProps) {
  const { steps, onClose } = props;
  const [index, setIndex] = useState(0);
  const [targetRect, setTargetRect] = useState<Rect | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0, padTop: 0, padBottom: 0 });
  const [cardHeight, setCardHeight] = useState(0);
  const overlay = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const mounted = useMountedRef();
  const scrollDuration = useMotionDuration(240);
  const step = steps[Math.min(index, steps.length - 1)]!;

  const reveal = useCallback(
    (s: TourStep) => {
      const el = s.target.current;
      if (mounted.current && el !== null) revealInScrollable(el, 0.3, scrollDuration);
    },
    [mounted, scrollDuration],
  );

  // The highlight follows the target every frame while the screen scrolls or resizes.
  useEffect(() => {
    let frame = 0;
    const measure = () => {
      const box = overlay.current;
      const target = step.target.current;
      if (box !== null) {
        const o = box.getBoundingClientRect();
        const s = getComputedStyle(box);
        setSize((old) => {
          const next = {
            width: o.width,
            height: o.height,
            padTop: px(s.paddingTop),
            padBottom: px(s.paddingBottom),
          };
          return old.width === next.width &&
            old.height === next.height &&
            old.padTop === next.padTop &&
            old.padBottom === next.padBottom
            ? old
            : next;
        });
        const rect =
          target === null || !target.isConnected
            ? null
            : measureTourTarget(target.getBoundingClientRect(), o);
        setTargetRect((old) => (rectEquals(old, rect) ? old : rect));
      }
      frame = requestAnimationFrame(measure);
    };
    frame = requestAnimationFrame(measure);
    return () => cancelAnimationFrame(frame);
  }, [step]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolls once per step
  useEffect(() => {
    const frame = requestAnimationFrame(() => reveal(step));
    return () => cancelAnimationFrame(frame);
  }, [index]);

  useLayoutEffect(() => {
    const h = card.current?.offsetHeight ?? 0;
    if (h !== cardHeight) setCardHeight(h);
  });

  const last = index >= steps.length - 1;
  const margins = { left: 16, top: size.padTop + 12, right: 16, bottom: size.padBottom + 12 };
  const top = tourCardTop({
    availableHeight: size.height,
    cardHeight,
    target: targetRect,
    margins,
  });
  const rectKey =
    targetRect === null
      ? 'none'
      : `${targetRect.left},${targetRect.top},${targetRect.width},${targetRect.height}`;

  // Drawn in place, fixed over the screen, so it inherits the theme of the screen that shows it.
  return (
    <div ref={overlay} className={styles.overlay} data-kit="guided-tour">
      {/* Swallows every tap: the screen below cannot be touched while the tour runs. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a passive dim layer */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: it answers no key either */}
      <div
        className={styles.dim}
        data-part="dim"
        onClick={(event) => event.stopPropagation()}
        onPointerDown={(event) => event.stopPropagation()}
      >
        <AnimatedSwitcher childKey={rectKey} durationMs={240}>
          <SpotlightPainter
            width={size.width}
            height={size.height}
            targetRect={targetRect}
            scrimColour="var(--mivo-scrim)"
          />
        </AnimatedSwitcher>
      </div>
      <div
        ref={card}
        className={styles.card}
        data-part="card"
        style={{ top, maxHeight: Math.max(0, size.height - margins.top - margins.bottom) }}
      >
        <GlassPanel blur={24} opacity={0.9} padding="12px 16px 16px">
          <div className={styles.header}>
            <span className={styles.stepLabel}>{props.stepLabel(index + 1, steps.length)}</span>
            <AppButton label={props.closeLabel} style="ghost" height={36} onPressed={onClose} />
          </div>
          <h3 className={styles.title}>{step.title}</h3>
          <p className={styles.body}>{step.body}</p>
          <div className={styles.next}>
            <AppButton
              label={last ? props.doneLabel : props.nextLabel}
              height={40}
              onPressed={last ? onClose : () => setIndex((i) => Math.min(i + 1, steps.length - 1))}
            />
          </div>
        </GlassPanel>
      </div>
    </div>
  );
}
