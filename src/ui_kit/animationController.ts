import { useEffect, useRef, useState } from 'react';

/** What a controller does: stay still at a value, run forward once, or repeat without end. */
export type ControllerMode =
  | { readonly kind: 'still'; readonly value: number }
  | { readonly kind: 'forward'; readonly from?: number }
  | { readonly kind: 'repeat'; readonly reverse?: boolean };

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * A frame-driven animation value 0 … 1 over `durationMs`, owned by the calling view: its frame
 * loop ends when the mode changes or the view goes away. A forward run that finishes calls
 * `onComplete` once (only while the view is still shown).
 */
export function useAnimationController(
  durationMs: number,
  mode: ControllerMode,
  onComplete?: () => void,
): number {
  const initial =
    mode.kind === 'still' ? mode.value : mode.kind === 'forward' ? (mode.from ?? 0) : 0;
  const [value, setValue] = useState(initial);
  const valueRef = useRef(initial);
  const completeRef = useRef(onComplete);
  completeRef.current = onComplete;
  const key =
    mode.kind === 'still'
      ? `still:${mode.value}`
      : mode.kind === 'forward'
        ? `forward:${mode.from ?? ''}`
        : `repeat:${mode.reverse === true}`;

  // The mode's content is in `key`; a new object with the same content keeps the run going.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    let frame = 0;
    let live = true;
    const set = (v: number) => {
      valueRef.current = v;
      setValue(v);
    };
    if (mode.kind === 'still') {
      set(mode.value);
      return;
    }
    if (durationMs <= 0) {
      set(1);
      if (mode.kind === 'forward') completeRef.current?.();
      return;
    }
    const startValue = mode.kind === 'forward' ? (mode.from ?? valueRef.current) : valueRef.current;
    const started = now() - (mode.kind === 'repeat' ? startValue * durationMs : 0);
    const tick = () => {
      if (!live) return;
      const elapsed = (now() - started) / durationMs;
      if (mode.kind === 'forward') {
        const v = Math.min(1, startValue + elapsed * (1 - startValue));
        set(v);
        if (v >= 1) {
          completeRef.current?.();
          return;
        }
      } else if (mode.reverse === true) {
        const cycle = elapsed % 2;
        set(cycle <= 1 ? cycle : 2 - cycle);
      } else {
        set(elapsed % 1);
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [key, durationMs]);

  return value;
}
