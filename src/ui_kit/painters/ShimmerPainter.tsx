import { memo, useId } from 'react';

export type ShimmerPainterProps = {
  readonly width: number;
  readonly height: number;
  readonly progress: number;
  readonly baseColour: string;
  readonly sweepColour?: string;
};

/** Left edge and width of a band at position x (0 … 1) on a canvas of width w. */
export function shimmerBand(x: number, w: number): { left: number; width: number } {
  const b = 0.55 * w;
  return { left: x * (w + 2 * b) - 1.5 * b, width: b };
}

function Band({
  id,
  x,
  peak,
  w,
  h,
  colour,
}: {
  id: string;
  x: number;
  peak: number;
  w: number;
  h: number;
  colour: string;
}) {
  const band = shimmerBand(x, w);
  return (
    <>
      <defs>
        <linearGradient
          id={id}
          gradientUnits="userSpaceOnUse"
          x1={band.left}
          x2={band.left + band.width}
          y1={0}
          y2={0}
        >
          <stop offset={0} stopColor={colour} stopOpacity={0} />
          <stop offset={0.5} stopColor={colour} stopOpacity={peak} />
          <stop offset={1} stopColor={colour} stopOpacity={0} />
        </linearGradient>
      </defs>
      <rect width={w} height={h} fill={`url(#${id})`} />
    </>
  );
}

function ShimmerPainterView(p: ShimmerPainterProps) {
  const id = useId();
  const sweep = p.sweepColour ?? '#6895FF';
  return (
    <svg width={p.width} height={p.height} aria-hidden="true" style={{ display: 'block' }}>
      <rect width={p.width} height={p.height} style={{ fill: p.baseColour }} />
      <Band id={`${id}a`} x={p.progress} peak={0.55} w={p.width} h={p.height} colour={sweep} />
      <Band
        id={`${id}b`}
        x={(p.progress + 0.42) % 1}
        peak={0.22}
        w={p.width}
        h={p.height}
        colour={sweep}
      />
    </svg>
  );
}

/** Two light bands sweeping across a base colour. */
export const ShimmerPainter = memo(
  ShimmerPainterView,
  (a, b) =>
    a.progress === b.progress &&
    a.width === b.width &&
    a.height === b.height &&
    a.baseColour === b.baseColour,
);
