import { memo } from 'react';
import type { Rect } from './geometry';

export function rectEquals(a: Rect | null, b: Rect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

export type SpotlightPainterProps = {
  readonly width: number;
  readonly height: number;
  readonly targetRect: Rect | null;
  readonly scrimColour: string;
  readonly ringColour?: string;
};

function holePath(r: Rect, radius: number): string {
  const k = Math.min(radius, r.width / 2, r.height / 2);
  const { left: x, top: y, width: w, height: h } = r;
  return (
    `M${x + k} ${y}H${x + w - k}A${k} ${k} 0 0 1 ${x + w} ${y + k}V${y + h - k}` +
    `A${k} ${k} 0 0 1 ${x + w - k} ${y + h}H${x + k}A${k} ${k} 0 0 1 ${x} ${y + h - k}V${y + k}` +
    `A${k} ${k} 0 0 1 ${x + k} ${y}Z`
  );
}

function SpotlightPainterView(p: SpotlightPainterProps) {
  const whole = `M0 0H${p.width}V${p.height}H0Z`;
  const hole = p.targetRect === null ? null : holePath(p.targetRect, 16);
  return (
    <svg width={p.width} height={p.height} aria-hidden="true" style={{ display: 'block' }}>
      <path
        d={hole === null ? whole : whole + hole}
        fillRule="evenodd"
        style={{ fill: p.scrimColour }}
        data-part="scrim"
      />
      {hole !== null && (
        <path
          d={hole}
          fill="none"
          strokeWidth={2}
          stroke={p.ringColour ?? '#6895FF'}
          data-part="ring"
        />
      )}
    </svg>
  );
}

/** The tour's dimmed screen with a rounded hole around the target. */
export const SpotlightPainter = memo(
  SpotlightPainterView,
  (a, b) =>
    rectEquals(a.targetRect, b.targetRect) &&
    a.scrimColour === b.scrimColour &&
    a.width === b.width &&
    a.height === b.height,
);
