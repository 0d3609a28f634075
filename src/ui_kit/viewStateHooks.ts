import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * `mounted` of a view state: true from insertion until disposal. Delayed continuations (timers,
 * frame callbacks, awaited calls) check it first and do nothing once the view has gone. It turns
 * in the same commit that inserts or removes the view: a passive effect's clean-up may run turns
 * after the view has left the page, and an answer arriving in between would act on a gone view.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Runs `callback` after the first laid-out frame, if the view is still shown then. */
export function useAfterFirstFrame(callback: () => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(() => {
      if (live) latest.current();
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, []);
}

/**
 * Runs `callback` once the current frame has been painted: in the task after the next animation
 * frame. Answers what cancels it.
 */
export function afterPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
