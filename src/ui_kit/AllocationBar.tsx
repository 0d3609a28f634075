import { useRef } from 'react';
import { type AllocationSegment, allocationBarHeight, allocationLayout } from './allocationLayout';
import { useElementSize } from './useElementSize';

/** A thin bar split into pill-shaped coloured segments by weight, 3 px apart. */
export function AllocationBar({ segments }: { segments: readonly AllocationSegment[] }) {
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(ref);
  const parts = allocationLayout(segments, width);
  return (
    <div
      ref={ref}
      data-kit="allocation-bar"
      style={{ display: 'flex', gap: 3, width: '100%', height: allocationBarHeight }}
    >
      {parts.map((part, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional
          key={i}
          data-part="segment"
          style={{
            flex: 'none',
            width: part.width,
            height: allocationBarHeight,
            borderRadius: 9999,
            background: part.colour,
          }}
        />
      ))}
    </div>
  );
}
