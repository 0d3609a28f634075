import { Curves, evaluateCurve } from './motion';

function scrollableAncestor(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  const root = document.scrollingElement;
  return root instanceof HTMLElement ? root : null;
}

/**
 * Scrolls the nearest scrollable around `target` so that the target sits at `alignment` of the
 * viewport (0 top, 1 bottom), over `durationMs` on the ease-in-out curve.
 */
export function revealInScrollable(
  target: HTMLElement,
  alignment: number,
  durationMs: number,
): void {
  const scroller = scrollableAncestor(target);
  if (scroller === null) return;
  const isRoot = scroller === document.scrollingElement;
  const viewTop = isRoot ? 0 : scroller.getBoundingClientRect().top;
  const viewHeight = isRoot ? window.innerHeight : scroller.clientHeight;
  const t = target.getBoundingClientRect();
  const from = scroller.scrollTop;
  const max = scroller.scrollHeight - scroller.clientHeight;
  const to = Math.min(
    max,
    Math.max(0, from + (t.top - viewTop) - alignment * (viewHeight - t.height)),
  );
  if (durationMs <= 0 || to === from) {
    scroller.scrollTop = to;
    return;
  }
  const started = performance.now();
  const step = () => {
    const p = Math.min(1, (performance.now() - started) / durationMs);
    scroller.scrollTop = from + (to - from) * evaluateCurve(Curves.easeInOutCubic, p);
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
