import { memo } from 'react';
import { type Point, quadraticPoint } from './geometry';

/** Sixteen dashes over t from 8/48 to 39/48, leaving both ends free. */
export function arcDashes(a: Point, c: Point, b: Point): [Point, Point][] {
  const dashes: [Point, Point][] = [];
  for (let k = 9; k <= 39; k += 2)
    dashes.push([quadraticPoint(a, c, b, (k - 1) / 48), quadraticPoint(a, c, b, k / 48)]);
  return dashes;
}

export type DashedArcsPainterProps = {
  readonly width: number;
  readonly height: number;
  readonly start: Point;
  readonly end: Point;
  readonly upperControl: Point;
  readonly lowerControl: Point;
  readonly colour: string;
};

function DashedArcsPainterView(p: DashedArcsPainterProps) {
  const d = [p.upperControl, p.lowerControl]
    .flatMap((c) => arcDashes(p.start, c, p.end))
    .map(([s, e]) => `M${s.x} ${s.y}L${e.x} ${e.y}`)
    .join('');
  return (
    <svg width={p.width} height={p.height} aria-hidden="true" style={{ display: 'block' }}>
      <path
        d={d}
        fill="none"
        strokeWidth={1.5}
        strokeLinecap="round"
        style={{ stroke: p.colour }}
      />
    </svg>
  );
}

/** Two dashed arcs between two points, one bowing up and one down. */
export const DashedArcsPainter = memo(DashedArcsPainterView, (a, b) => {
  const same = (x: Point, y: Point) => x.x === y.x && x.y === y.y;
  return (
    same(a.start, b.start) &&
    same(a.end, b.end) &&
    a.colour === b.colour &&
    a.width === b.width &&
    a.height === b.height
  );
});
