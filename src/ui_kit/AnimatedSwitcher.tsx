import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import styles from './AnimatedSwitcher.module.css';
import { useMotionDuration } from './MotionScope';
import { type CubicCurve, cssCurve } from './motion';

type Shown = { readonly key: string; readonly node: ReactNode };

function Child({
  node,
  leaving,
  duration,
  curve,
  scale,
  onGone,
}: {
  node: ReactNode;
  leaving: boolean;
  duration: number;
  curve: string;
  scale: boolean;
  onGone: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const goneRef = useRef(onGone);
  goneRef.current = onGone;
  useLayoutEffect(() => {
    const el = ref.current;
    if (duration <= 0) {
      if (leaving) goneRef.current();
      return;
    }
    const from = scale ? { opacity: 0, transform: 'scale(0)' } : { opacity: 0 };
    const to = scale ? { opacity: 1, transform: 'scale(1)' } : { opacity: 1 };
    const animation =
      el !== null && typeof el.animate === 'function'
        ? el.animate(leaving ? [to, from] : [from, to], {
            duration,
            easing: curve,
            fill: leaving ? 'forwards' : 'none',
          })
        : undefined;
    if (!leaving) return () => animation?.cancel();
    const t = setTimeout(() => goneRef.current(), duration);
    return () => clearTimeout(t);
  }, [leaving, duration, curve, scale]);
  return (
    <div ref={ref} className={styles.child} data-leaving={leaving || undefined}>
      {node}
    </div>
  );
}

/**
 * Shows one child at a time; a child with a new key comes in while the old one goes, both over
 * `durationMs` (zero under reduced motion), stacked in the centre.
 */
export function AnimatedSwitcher({
  childKey,
  children,
  durationMs,
  inCurve,
  outCurve,
  scale = false,
  className,
}: {
  childKey: string;
  children: ReactNode;
  durationMs: number;
  inCurve?: CubicCurve;
  outCurve?: CubicCurve;
  scale?: boolean;
  className?: string;
}) {
  const duration = useMotionDuration(durationMs);
  const [leaving, setLeaving] = useState<readonly Shown[]>([]);
  const current = useRef<Shown>({ key: childKey, node: children });
  if (current.current.key !== childKey) {
    const old = current.current;
    current.current = { key: childKey, node: children };
    if (duration > 0) setLeaving((list) => [...list.filter((s) => s.key !== childKey), old]);
  } else {
    current.current = { key: childKey, node: children };
  }
  return (
    <div className={[styles.switcher, className ?? ''].join(' ')}>
      {leaving.map((s) => (
        <Child
          key={`out:${s.key}`}
          node={s.node}
          leaving
          duration={duration}
          curve={outCurve === undefined ? 'linear' : cssCurve(outCurve)}
          scale={scale}
          onGone={() => setLeaving((list) => list.filter((x) => x !== s))}
        />
      ))}
      <Child
        key={`in:${childKey}`}
        node={children}
        leaving={false}
        duration={duration}
        curve={inCurve === undefined ? 'linear' : cssCurve(inCurve)}
        scale={scale}
        onGone={() => {}}
      />
    </div>
  );
}
