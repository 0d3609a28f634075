import { memo } from 'react';
import type { QrMatrix } from '../qrCode';

/** Whether a module lies in one of the three 7 × 7 finder areas. */
export function inFinderArea(count: number, row: number, column: number): boolean {
  const top = row < 7;
  const left = column < 7;
  const right = column >= count - 7;
  const bottom = row >= count - 7;
  return (top && left) || (top && right) || (bottom && left);
}

export type QrDot = { readonly cx: number; readonly cy: number; readonly r: number };

/** The round modules outside the finder areas and outside the centre hole. */
export function qrModuleDots(matrix: QrMatrix, width: number, holeDiameter: number): QrDot[] {
  const m = width / matrix.count;
  const dots: QrDot[] = [];
  for (let r = 0; r < matrix.count; r++) {
    for (let c = 0; c < matrix.count; c++) {
      if (!matrix.isDark(r, c) || inFinderArea(matrix.count, r, c)) continue;
      const cx = (c + 0.5) * m;
      const cy = (r + 0.5) * m;
      if (holeDiameter > 0 && Math.hypot(cx - width / 2, cy - width / 2) < holeDiameter / 2)
        continue;
      dots.push({ cx, cy, r: 0.43 * m });
    }
  }
  return dots;
}

function roundedSquare(x: number, y: number, side: number, radius: number): string {
  const r = Math.min(radius, side / 2);
  return (
    `M${x + r} ${y}H${x + side - r}A${r} ${r} 0 0 1 ${x + side} ${y + r}V${y + side - r}` +
    `A${r} ${r} 0 0 1 ${x + side - r} ${y + side}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + side - r}` +
    `V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}

/** The three finder patterns: a rounded ring and a rounded centre square each. */
export function finderPatternPaths(count: number, width: number): { ring: string; eye: string }[] {
  const m = width / count;
  const origins = [
    [0, 0],
    [(count - 7) * m, 0],
    [0, (count - 7) * m],
  ] as const;
  return origins.map(([x, y]) => ({
    ring: roundedSquare(x, y, 7 * m, 2.2 * m) + roundedSquare(x + m, y + m, 5 * m, 1.5 * m),
    eye: roundedSquare(x + 2 * m, y + 2 * m, 3 * m, m),
  }));
}

export type QrModulePainterProps = {
  readonly data: string;
  readonly matrix: QrMatrix;
  readonly size: number;
  readonly holeDiameter: number;
  readonly darkColour?: string;
};

function QrModulePainterView(p: QrModulePainterProps) {
  const colour = p.darkColour ?? '#001324';
  const dots = qrModuleDots(p.matrix, p.size, p.holeDiameter);
  const modules = dots
    .map(
      (d) =>
        `M${d.cx - d.r} ${d.cy}a${d.r} ${d.r} 0 1 0 ${2 * d.r} 0a${d.r} ${d.r} 0 1 0 ${-2 * d.r} 0`,
    )
    .join('');
  return (
    <svg width={p.size} height={p.size} aria-hidden="true" shapeRendering="geometricPrecision">
      <path d={modules} fill={colour} data-part="modules" />
      {finderPatternPaths(p.matrix.count, p.size).map((f) => (
        <g key={f.ring} fill={colour} data-part="finder">
          <path d={f.ring} fillRule="evenodd" />
          <path d={f.eye} />
        </g>
      ))}
    </svg>
  );
}

/** A QR code drawn with round modules and rounded finder patterns. */
export const QrModulePainter = memo(
  QrModulePainterView,
  (a, b) => a.data === b.data && a.holeDiameter === b.holeDiameter && a.size === b.size,
);
