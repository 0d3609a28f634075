import { useRef, useState } from 'react';
import { useAnimationController } from './animationController';
import { useMotionDuration } from './MotionScope';
import { Curves, evaluateCurve } from './motion';
import { SparklinePainter } from './painters/SparklinePainter';
import { useElementSize } from './useElementSize';

const height = 72;

/** Green when the price ended at or above where it started, red otherwise. */
export function sparklineColour(values: readonly number[]): string {
  return (values.at(-1) ?? 0) >= (values[0] ?? 0) ? '#1FC16B' : '#FB3748';
}

/**
 * A 72 px high price line over the full width, drawn in from the start once when first shown;
 * later points are drawn whole.
 */
export function PriceSparkline({ points }: { points: readonly { readonly value: number }[] }) {
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(ref);
  // The draw-in runs once, at the duration in force when the line was first shown.
  const [duration] = useState(useMotionDuration(320));
  const [first] = useState(points);
  const progress = useAnimationController(duration, { kind: 'forward', from: 0 });
  const values = points.map((p) => p.value);
  const reveal = points === first ? evaluateCurve(Curves.easeOutCubic, progress) : 1;
  const colour = sparklineColour(values);
  return (
    <div
      ref={ref}
      data-kit="price-sparkline"
      data-colour={colour}
      style={{ width: '100%', height }}
    >
      {points.length >= 2 && width > 0 && (
        <SparklinePainter
          values={values}
          width={width}
          height={height}
          colour={colour}
          reveal={reveal}
        />
      )}
    </div>
  );
}
