import { type ReactNode, useLayoutEffect, useRef } from 'react';
import styles from './ShrinkToFit.module.css';

/** One line of text, scaled down (never up) to fit its box. */
export function ShrinkToFit({ children, className }: { children: ReactNode; className?: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (box === null || text === null) return;
    const shrink = () => {
      text.style.transform = '';
      const available = box.clientWidth;
      const needed = text.offsetWidth;
      if (available > 0 && needed > available)
        text.style.transform = `scale(${available / needed})`;
    };
    shrink();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(shrink);
    observer.observe(box);
    return () => observer.disconnect();
  });
  return (
    <span ref={outer} className={[styles.box, className ?? ''].join(' ')}>
      <span ref={inner} className={styles.text}>
        {children}
      </span>
    </span>
  );
}
