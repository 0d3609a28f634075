import { memo, useId } from 'react';
import type { Point } from './geometry';

/** The line's points on a w × h canvas, or none for fewer than two values or no width. */
export function sparklinePoints(values: readonly number[], w: number, h: number): Point[] | null {
  if (values.length < 2 || w <= 0) return null;
  let lo = Math.min(...values);
  let hi = Math.max(...values);
  const mid = (hi + lo) / 2;
  const pad = Math.abs(mid) * 0.01;
  // A 1 % band around the middle keeps nearly flat prices from filling the whole height.
  if (hi - lo < pad) {
    lo = mid - pad / 2;
    hi = mid + pad / 2;
  }
  const range = hi - lo;
  const flat = range <= 0;
  const step = w / (values.length - 1);
  return values.map((value, i) => {
    const q = flat ? 0.5 : (value - lo) / range;
    return { x: i * step, y: 1 + (1 - q) * (h - 2) };
  });
}

export type SparklinePainterProps = {
  readonly values: readonly number[];
  readonly width: number;
  readonly height: number;
  readonly colour: string;
  readonly strokeWidth?: number;
  readonly reveal: number;
};

function SparklinePainterView(p: SparklinePainterProps) {
  const id = useId();
  const points = sparklinePoints(p.values, p.width, p.height);
  if (points === null) return <svg width={Math.max(0, p.width)} height={p.height} aria-hidden />;
  const line = points.map((pt, i) => `${i === 0 ? 'M' : 'L'}${pt.x} ${pt.y}`).join('');
  const area = `${line}L${p.width} ${p.height}L0 ${p.height}Z`;
  return (
    <svg width={p.width} height={p.height} aria-hidden="true">
      <defs>
        <clipPath id={`${id}c`}>
          <rect width={p.width * p.reveal} height={p.height} />
        </clipPath>
        <linearGradient
          id={`${id}g`}
          gradientUnits="userSpaceOnUse"
          x1={0}
          y1={1}
          x2={0}
          y2={p.height}
        >
          <stop offset={0} style={{ stopColor: p.colour }} stopOpacity={0.18} />
          <stop offset={1} style={{ stopColor: p.colour }} stopOpacity={0} />
        </linearGradient>
      </defs>
      <g clipPath={`url(#${id}c)`}>
        <path d={area} fill={`url(#${id}g)`} data-part="area" />
        <path
          d={line}
          data-part="line"
          fill="none"
          style={{ stroke: p.colour }}
          strokeWidth={p.strokeWidth ?? 2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </g>
    </svg>
  );
}

/** A price line with a fading area under it, revealed from the left. */
export const SparklinePainter = memo(
  SparklinePainterView,
  (a, b) =>
    a.reveal === b.reveal &&
    a.colour === b.colour &&
    a.values === b.values &&
    a.width === b.width &&
    a.height === b.height,
);
