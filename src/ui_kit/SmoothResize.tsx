import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useAnimationsEnabled } from './MotionScope';
import { type CubicCurve, Curves, transitionStyle } from './motion';

/** Animates its child's height changes over 240 ms, clipped to the animating height. */
export function SmoothResize({
  children,
  curve = Curves.easeInOutCubic,
  alignment = 'top',
}: {
  children: ReactNode;
  curve?: CubicCurve;
  /** Where the child stays anchored while the box grows or shrinks. */
  alignment?: 'top' | 'center' | 'bottom';
}) {
  const enabled = useAnimationsEnabled();
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!enabled || el === null) return;
    const read = () => setHeight(el.offsetHeight);
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [enabled]);
  if (!enabled) return <div>{children}</div>;
  return (
    <div
      style={{
        overflow: 'hidden',
        height: height ?? 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent:
          alignment === 'top' ? 'flex-start' : alignment === 'bottom' ? 'flex-end' : 'center',
        ...transitionStyle(['height'], 240, curve),
      }}
    >
      <div ref={inner} style={{ flex: 'none' }}>
        {children}
      </div>
    </div>
  );
}
