import { memo } from 'react';

export type DashedBorderPainterProps = {
  readonly width: number;
  readonly height: number;
  readonly colour: string;
  readonly radius?: number;
};

function DashedBorderPainterView(p: DashedBorderPainterProps) {
  return (
    <svg width={p.width} height={p.height} aria-hidden="true" style={{ display: 'block' }}>
      <rect
        x={0.5}
        y={0.5}
        width={Math.max(0, p.width - 1)}
        height={Math.max(0, p.height - 1)}
        rx={p.radius ?? 16}
        fill="none"
        strokeWidth={1}
        strokeDasharray="5 4"
        style={{ stroke: p.colour }}
      />
    </svg>
  );
}

/** A rounded outline drawn in 5 px dashes with 4 px gaps. */
export const DashedBorderPainter = memo(
  DashedBorderPainterView,
  (a, b) => a.colour === b.colour && a.width === b.width && a.height === b.height,
);
