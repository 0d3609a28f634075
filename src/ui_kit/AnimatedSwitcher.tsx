import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import styles from './AnimatedSwitcher.module.css';
import { useMotionDuration } from './MotionScope';
import { type CubicCurve, cssCurve } from './motion';

/**
 * The keyframes of one layer, from hidden to shown when it comes in and from shown to hidden when
 * it goes (`leaving`). `element` is the layer, laid out at its resting size.
 */
export type SwitcherKeyframes = (leaving: boolean, element: HTMLElement) => Keyframe[];

/** Opacity alone. */
export const fadeKeyframes: SwitcherKeyframes = (leaving) =>
  leaving ? [{ opacity: 1 }, { opacity: 0 }] : [{ opacity: 0 }, { opacity: 1 }];

/** Opacity with a scale from `from` to full size, both ways. */
export function fadeScaleKeyframes(from: number): SwitcherKeyframes {
  const hidden = { opacity: 0, transform: `scale(${from})` };
  const shown = { opacity: 1, transform: 'scale(1)' };
  return (leaving) => (leaving ? [shown, hidden] : [hidden, shown]);
}

/** Opacity with a scale from `from` as a layer comes in; opacity alone as it goes. */
export function fadeScaleInKeyframes(from: number): SwitcherKeyframes {
  const grow = fadeScaleKeyframes(from);
  return (leaving, element) => (leaving ? fadeKeyframes(leaving, element) : grow(leaving, element));
}

/** Opacity with the layer's height from nothing to its own as it comes in; the reverse as it goes. */
export const growHeightKeyframes: SwitcherKeyframes = (leaving, element) => {
  const closed = { height: '0px', opacity: 0 };
  const open = { height: `${element.getBoundingClientRect().height}px`, opacity: 1 };
  return leaving ? [open, closed] : [closed, open];
};

type Shown = { readonly key: string; readonly node: ReactNode };

type LayerLook = {
  readonly keyframes: SwitcherKeyframes;
  readonly easing: string;
  readonly className: string | undefined;
  readonly keyAttribute: string | undefined;
};

function Layer({
  id,
  node,
  leaving,
  duration,
  look,
  onGone,
}: {
  id: string;
  node: ReactNode;
  leaving: boolean;
  duration: number;
  look: LayerLook;
  onGone: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Read when the layer starts to move: new functions on every render do not restart it.
  const lookRef = useRef(look);
  lookRef.current = look;
  const goneRef = useRef(onGone);
  goneRef.current = onGone;
  useLayoutEffect(() => {
    if (duration <= 0) {
      if (leaving) goneRef.current();
      return;
    }
    const el = ref.current;
    const { keyframes, easing } = lookRef.current;
    const animation =
      el !== null && typeof el.animate === 'function'
        ? el.animate(keyframes(leaving, el), {
            duration,
            easing,
            fill: leaving ? 'forwards' : 'none',
          })
        : undefined;
    // A cancelled animation rejects its `finished`; nothing waits for it here.
    animation?.finished?.catch(() => {});
    if (!leaving) return () => animation?.cancel();
    const t = setTimeout(() => goneRef.current(), duration);
    return () => clearTimeout(t);
  }, [leaving, duration]);
  const named = look.keyAttribute === undefined ? {} : { [`data-${look.keyAttribute}`]: id };
  return (
    <div
      ref={ref}
      className={look.className}
      {...named}
      data-leaving={leaving || undefined}
      aria-hidden={leaving || undefined}
      inert={leaving || undefined}
    >
      {node}
    </div>
  );
}

/**
 * Shows the child of one key at a time; a child under a new key comes in while the one before
 * goes, both over `durationMs` (at once under reduced motion), stacked in one place. A going
 * child is kept as it was last shown, takes no input and is hidden from assistive technology,
 * and is dropped when its time is up. `childKey` undefined shows nothing (the last child goes).
 *
 * By default the layers fade, linearly, centred on each other; `keyframes`, the two curves,
 * `className` (the stack) and `layerClassName` (each layer) replace that. `keyAttribute` names a
 * data attribute of the stack that carries the shown key ("" for none), `layerKeyAttribute` one
 * of each layer that carries that layer's key.
 */
export function AnimatedSwitcher({
  childKey,
  children,
  durationMs,
  inCurve,
  outCurve,
  keyframes = fadeKeyframes,
  className,
  layerClassName,
  keyAttribute,
  layerKeyAttribute,
}: {
  childKey: string | undefined;
  children: ReactNode;
  durationMs: number;
  /** The curve of a coming child; linear when absent. */
  inCurve?: CubicCurve;
  /** The curve of a going child; linear when absent. */
  outCurve?: CubicCurve;
  keyframes?: SwitcherKeyframes;
  className?: string;
  layerClassName?: string;
  keyAttribute?: string;
  layerKeyAttribute?: string;
}) {
  const duration = useMotionDuration(durationMs);
  const [leaving, setLeaving] = useState<readonly Shown[]>([]);
  const [shownKey, setShownKey] = useState(childKey);
  // The last committed child: what goes when the key changes.
  const committed = useRef<Shown | undefined>(
    childKey === undefined ? undefined : { key: childKey, node: children },
  );
  if (shownKey !== childKey) {
    setShownKey(childKey);
    const old = committed.current;
    setLeaving((list) =>
      duration > 0 && old !== undefined
        ? [...list.filter((s) => s.key !== childKey && s.key !== old.key), old]
        : [],
    );
  }
  useLayoutEffect(() => {
    committed.current = childKey === undefined ? undefined : { key: childKey, node: children };
  });
  const layer = (curve: CubicCurve | undefined): LayerLook => ({
    keyframes,
    easing: curve === undefined ? 'linear' : cssCurve(curve),
    className: layerClassName ?? styles.layer,
    keyAttribute: layerKeyAttribute,
  });
  const named = keyAttribute === undefined ? {} : { [`data-${keyAttribute}`]: childKey ?? '' };
  return (
    <div className={className ?? styles.stack} {...named}>
      {leaving.map((s) => (
        <Layer
          key={`out:${s.key}`}
          id={s.key}
          node={s.node}
          leaving
          duration={duration}
          look={layer(outCurve)}
          onGone={() => setLeaving((list) => list.filter((x) => x !== s))}
        />
      ))}
      {childKey !== undefined && (
        <Layer
          key={`in:${childKey}`}
          id={childKey}
          node={children}
          leaving={false}
          duration={duration}
          look={layer(inCurve)}
          onGone={() => {}}
        />
      )}
    </div>
  );
}
