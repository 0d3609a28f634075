import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useMotionDuration } from './MotionScope';
import { Curves, Durations, evaluateCurve } from './motion';

type Props = {
  value: number;
  /** Draws the number as it runs; called with the end value once the run is over. */
  builder: (shown: number) => ReactNode;
  /**
   * What the number is a value of. Only values of one key run into each other: a new key (another
   * account's total, say) shows its number at once instead of counting from the old one.
   */
  valueKey: string;
};

/**
 * A number that runs from its previous value to a new one (620 ms, ease-out cubic). Its first
 * value, the first value of a new key and every value under reduced motion are shown at once.
 * Unlike `CountUpNumber` it does not count in on first show and keeps negative values.
 */
export function AnimatedValueText({ value, builder, valueKey }: Props) {
  // A new key is a new view, so nothing of the old key's run survives into it.
  return <ValueRun key={valueKey} value={value} builder={builder} />;
}

function ValueRun({ value, builder }: Omit<Props, 'valueKey'>) {
  const duration = useMotionDuration(Durations.countUp);
  const [shown, setShown] = useState(value);
  const shownRef = useRef(value);

  useEffect(() => {
    const set = (v: number) => {
      shownRef.current = v;
      setShown(v);
    };
    const from = shownRef.current;
    if (duration === 0 || from === value) {
      set(value);
      return;
    }
    const started = performance.now();
    let frame = 0;
    const tick = () => {
      const t = Math.min(1, (performance.now() - started) / duration);
      // The last frame writes the value itself, so rounding in the curve never leaves it short.
      set(t < 1 ? from + (value - from) * evaluateCurve(Curves.easeOutCubic, t) : value);
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [value, duration]);

  // Until the effect has started a run the new value is not yet being shown: keep the old one so
  // the first frame does not flash the end value.
  return <>{builder(duration === 0 ? value : shown)}</>;
}
