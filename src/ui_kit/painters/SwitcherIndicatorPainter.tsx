import { memo } from 'react';

export type SwitcherDot = { readonly x: number; readonly y: number; readonly reached: boolean };

/** n + 1 dots across the width (n = floor(w / 10)); none when n is 0. */
export function switcherDots(
  w: number,
  h: number,
  progress: number,
  reversed: boolean,
): SwitcherDot[] {
  const n = Math.floor(w / 10);
  if (n <= 0) return [];
  const dots: SwitcherDot[] = [];
  for (let j = 0; j <= n; j++) {
    const x = (j / n) * w;
    dots.push({ x: reversed ? w - x : x, y: h / 2, reached: progress >= j / n });
  }
  return dots;
}

export type SwitcherIndicatorPainterProps = {
  readonly width: number;
  readonly height: number;
  readonly progress: number;
  readonly reversed: boolean;
  /** The reached dots' colour; the accent blue unless a caller names its own. */
  readonly accent?: string;
  readonly trackColour: string;
};

export const switcherAccent = '#6895FF';

function SwitcherIndicatorPainterView(p: SwitcherIndicatorPainterProps) {
  const dots = switcherDots(p.width, p.height, p.progress, p.reversed);
  return (
    <svg width={p.width} height={p.height} aria-hidden="true" overflow="visible">
      {dots.map((d) =>
        d.reached ? (
          <circle
            key={d.x}
            cx={d.x}
            cy={d.y}
            r={2}
            style={{ fill: p.accent ?? switcherAccent }}
            fillOpacity={0.9}
          />
        ) : (
          <circle key={d.x} cx={d.x} cy={d.y} r={1.5} style={{ fill: p.trackColour }} />
        ),
      )}
    </svg>
  );
}

/** A row of dots that fills with the switcher's progress. */
export const SwitcherIndicatorPainter = memo(
  SwitcherIndicatorPainterView,
  (a, b) =>
    a.progress === b.progress &&
    a.accent === b.accent &&
    a.trackColour === b.trackColour &&
    a.width === b.width &&
    a.height === b.height &&
    a.reversed === b.reversed,
);
