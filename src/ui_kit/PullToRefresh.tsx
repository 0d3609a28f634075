import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useMotionDuration } from './MotionScope';
import { Curves, transitionStyle } from './motion';
import styles from './PullToRefresh.module.css';
import { SpinnerArc } from './SpinnerArc';

/** How far the list must be pulled, in px of the indicator's travel, to refresh on release. */
export const pullRefreshThreshold = 64;
/** Where the indicator rests while the refresh runs. */
const restingOffset = 56;
/** The indicator goes no further than this, however far the finger goes. */
const maxPull = 120;

/**
 * The indicator's travel for a finger `dy` px below where the pull began: half the finger's way,
 * easing off towards the end of its travel so the list feels held back.
 */
export function pullOffset(dy: number): number {
  if (dy <= 0) return 0;
  const half = dy / 2;
  return maxPull * (1 - Math.exp(-half / maxPull));
}

type Pull = { readonly id: number; readonly startY: number; pulling: boolean };

/**
 * A scrolling list that the user pulls down from its top to refresh. On release past the
 * threshold it runs `onRefresh` and keeps its spinner until that settles (a failure ends it too:
 * the caller shows its own message). A pull while a refresh runs is ignored. Only a touch pulls;
 * a mouse or pen scrolls as usual.
 */
export function PullToRefresh({
  onRefresh,
  children,
  colour = 'var(--mivo-accent)',
  scrollTestId,
  listClassName,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  colour?: string;
  /** The test id of the scrolling element. */
  scrollTestId?: string;
  listClassName?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  const duration = useMotionDuration(200);

  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    let pull: Pull | undefined;
    let current = 0;
    let mounted = true;

    const settle = (to: number) => {
      current = to;
      setDragging(false);
      setOffset(to);
    };

    const start = (event: TouchEvent) => {
      const touch = event.changedTouches[0];
      if (refreshingRef.current || touch === undefined || event.touches.length > 1) {
        pull = undefined;
        return;
      }
      // A pull starts only at the top; anywhere else the finger scrolls the list.
      pull =
        el.scrollTop <= 0
          ? { id: touch.identifier, startY: touch.clientY, pulling: false }
          : undefined;
    };

    const move = (event: TouchEvent) => {
      if (pull === undefined) return;
      const touch = Array.from(event.changedTouches).find((t) => t.identifier === pull?.id);
      if (touch === undefined) return;
      const dy = touch.clientY - pull.startY;
      if (!pull.pulling) {
        // Upwards first, or the list has moved off its top: this is a scroll, not a pull.
        if (dy <= 0 || el.scrollTop > 0) {
          if (dy < 0) pull = undefined;
          return;
        }
        pull.pulling = true;
        setDragging(true);
      }
      if (event.cancelable) event.preventDefault();
      current = pullOffset(dy);
      setOffset(current);
    };

    const end = (event: TouchEvent) => {
      if (pull === undefined) return;
      const ended = Array.from(event.changedTouches).some((t) => t.identifier === pull?.id);
      if (!ended) return;
      const wasPulling = pull.pulling;
      pull = undefined;
      if (!wasPulling) return;
      if (event.type === 'touchend' && current >= pullRefreshThreshold) {
        refreshingRef.current = true;
        setRefreshing(true);
        settle(restingOffset);
        void Promise.resolve()
          .then(() => refreshRef.current())
          .catch(() => {})
          .finally(() => {
            refreshingRef.current = false;
            if (!mounted) return;
            setRefreshing(false);
            settle(0);
          });
      } else {
        settle(0);
      }
    };

    el.addEventListener('touchstart', start, { passive: true });
    // Not passive: a pull holds the page still instead of scrolling or overscrolling it.
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      mounted = false;
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, []);

  const progress = Math.min(1, offset / pullRefreshThreshold);
  const motion = dragging
    ? {}
    : transitionStyle(['transform', 'opacity'], duration, Curves.easeOutCubic);
  return (
    <div className={styles.frame} data-testid="pull-to-refresh" data-refreshing={refreshing}>
      <div
        className={styles.indicator}
        aria-hidden={!refreshing}
        style={{
          transform: `translateY(${offset - restingOffset}px)`,
          opacity: refreshing ? 1 : progress,
          ...motion,
        }}
      >
        <span
          className={styles.disc}
          style={refreshing ? undefined : { transform: `rotate(${progress * 270}deg)` }}
        >
          {refreshing ? (
            <SpinnerArc colour={colour} size={24} />
          ) : (
            <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
              <circle
                cx={12}
                cy={12}
                r={9}
                fill="none"
                stroke={colour}
                strokeWidth={2.5}
                strokeLinecap="round"
                strokeDasharray={`${progress * 48} 100`}
              />
            </svg>
          )}
        </span>
      </div>
      <div
        ref={scroller}
        className={`${styles.list}${listClassName === undefined ? '' : ` ${listClassName}`}`}
        data-testid={scrollTestId}
        style={{ transform: offset > 0 ? `translateY(${offset}px)` : undefined, ...motion }}
      >
        {children}
      </div>
    </div>
  );
}
