import { useRef } from 'react';
import { useAnimationController } from './animationController';
import { useAnimationsEnabled } from './MotionScope';
import { ShimmerPainter } from './painters/ShimmerPainter';
import { useElementSize } from './useElementSize';

// #6895FF at alpha 0.07 over `raised`.
const baseColour = 'color-mix(in srgb, #6895ff 7%, var(--mivo-raised))';

/** A placeholder box with a sweeping shimmer while data loads; a plain box under reduced motion. */
export function SkeletonBox({
  width,
  height,
  radius,
}: {
  /** px, or absent to fill the row. */
  width?: number;
  height: number;
  radius: number;
}) {
  const enabled = useAnimationsEnabled();
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  const progress = useAnimationController(
    1600,
    enabled ? { kind: 'repeat' } : { kind: 'still', value: 0 },
  );
  return (
    <div
      ref={ref}
      data-skeleton={enabled ? 'shimmer' : 'plain'}
      style={{
        width: width ?? '100%',
        height,
        borderRadius: radius,
        overflow: 'hidden',
        background: enabled ? undefined : baseColour,
      }}
    >
      {enabled && size.width > 0 && (
        <ShimmerPainter
          width={size.width}
          height={height}
          progress={progress}
          baseColour={baseColour}
        />
      )}
    </div>
  );
}
