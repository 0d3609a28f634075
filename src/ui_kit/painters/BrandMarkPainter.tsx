import { memo } from 'react';

export type BrandMarkPainterProps = {
  readonly size: number;
  /** Always the accent. */
  readonly accentColour?: string;
  readonly lightColour: string;
  readonly lightOpacity?: number;
  readonly backgroundColour?: string;
  readonly cornerRadius: number;
  readonly accentEnd: number;
  readonly lightEnd: number;
  readonly accentStart: number;
  readonly lightStart: number;
};

// The mark on its 120-unit design grid; it ends at (34, 80).
export const brandMarkPath = 'M82 38c-2 20-13 34-30 40c-8 3-14 3-18 2';

/** How a stroke trimmed to [start, end] of its length is drawn: whole, not at all, or a dash. */
export function trimmedStroke(
  start: number,
  end: number,
): 'whole' | 'none' | { dashArray: string; dashOffset: number } {
  if (start <= 0 && end >= 1) return 'whole';
  if (start >= end || end <= 0 || start >= 1) return 'none';
  const s = Math.max(0, start);
  const e = Math.min(1, end);
  return { dashArray: `${e - s} 2`, dashOffset: -s };
}

function Stroke(props: {
  start: number;
  end: number;
  colour: string;
  opacity: number;
  shift?: boolean;
  kind: string;
}) {
  const trim = trimmedStroke(props.start, props.end);
  if (trim === 'none') return null;
  return (
    <path
      d={brandMarkPath}
      data-stroke={props.kind}
      transform={props.shift === true ? 'translate(14 12)' : undefined}
      pathLength={1}
      fill="none"
      strokeWidth={11}
      strokeLinecap="round"
      style={{ stroke: props.colour }}
      strokeOpacity={props.opacity}
      strokeDasharray={trim === 'whole' ? undefined : trim.dashArray}
      strokeDashoffset={trim === 'whole' ? undefined : trim.dashOffset}
    />
  );
}

function BrandMarkPainterView(p: BrandMarkPainterProps) {
  const unit = p.size / 120;
  return (
    <svg width={p.size} height={p.size} viewBox="0 0 120 120" aria-hidden="true">
      {p.backgroundColour !== undefined && (
        <rect
          width={120}
          height={120}
          rx={p.cornerRadius / unit}
          style={{ fill: p.backgroundColour }}
        />
      )}
      <Stroke
        kind="light"
        start={p.lightStart}
        end={p.lightEnd}
        colour={p.lightColour}
        opacity={p.lightOpacity ?? 1}
        shift
      />
      <Stroke
        kind="accent"
        start={p.accentStart}
        end={p.accentEnd}
        colour={p.accentColour ?? '#6895FF'}
        opacity={1}
      />
    </svg>
  );
}

/** Two parallel strokes of the brand's curved mark, each trimmed to a fraction of its length. */
export const BrandMarkPainter = memo(
  BrandMarkPainterView,
  (a, b) =>
    a.size === b.size &&
    a.lightColour === b.lightColour &&
    a.lightOpacity === b.lightOpacity &&
    a.backgroundColour === b.backgroundColour &&
    a.cornerRadius === b.cornerRadius &&
    a.accentEnd === b.accentEnd &&
    a.lightEnd === b.lightEnd &&
    a.accentStart === b.accentStart &&
    a.lightStart === b.lightStart,
);
