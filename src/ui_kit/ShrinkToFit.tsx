import { type ReactNode, useLayoutEffect, useRef } from 'react';
import styles from './ShrinkToFit.module.css';

/**
 * One line of text, scaled down (never up) to fit its box. The sizes are read when the browser
 * reports them (a resize observer answers once at the start, after layout and before paint), so
 * mounting many of them forces no layout inside the task that renders them.
 */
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
    if (typeof ResizeObserver !== 'function') {
      shrink();
      return;
    }
    // The box for a new width, the text for new words: a scale leaves both sizes as they are.
    const observer = new ResizeObserver(shrink);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={outer} className={[styles.box, className ?? ''].join(' ')}>
      <span ref={inner} className={styles.text}>
        {children}
      </span>
    </span>
  );
}
