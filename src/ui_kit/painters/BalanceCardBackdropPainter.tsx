import { memo, useId } from 'react';

export type BalanceCardBackdropPainterProps = {
  readonly width: number;
  readonly height: number;
  readonly textDirection: 'ltr' | 'rtl';
  readonly ringColour: string;
  readonly ringOpacity: number;
  readonly glowColour: string;
  readonly glowOpacity: number;
};

const dots = [
  { theta: -0.38, colour: '#1FC16B', ring: 126, d: 12 },
  { theta: 2.25, colour: '#6895FF', ring: 82, d: 9 },
  { theta: 1.9, colour: '#F6B51E', ring: 172, d: 8 },
] as const;

/** Ring centre and glow centre of the backdrop: rings near the end corner, glow at the start. */
export function backdropCentres(w: number, h: number, rtl: boolean) {
  return { ring: { x: rtl ? 62 : w - 62, y: 58 }, glow: { x: rtl ? w : 0, y: h } };
}

function BalanceCardBackdropPainterView(p: BalanceCardBackdropPainterProps) {
  const id = useId();
  const rtl = p.textDirection === 'rtl';
  const s = rtl ? 1 : -1;
  const c = backdropCentres(p.width, p.height, rtl);
  return (
    <svg width={p.width} height={p.height} aria-hidden="true" style={{ display: 'block' }}>
      <defs>
        <radialGradient
          id={`${id}g`}
          gradientUnits="userSpaceOnUse"
          cx={c.glow.x}
          cy={c.glow.y}
          r={240}
        >
          <stop offset={0} style={{ stopColor: p.glowColour }} stopOpacity={p.glowOpacity} />
          <stop offset={1} style={{ stopColor: p.glowColour }} stopOpacity={0} />
        </radialGradient>
      </defs>
      <circle cx={c.glow.x} cy={c.glow.y} r={240} fill={`url(#${id}g)`} data-part="glow" />
      {[40, 82, 126, 172].map((r) => (
        <circle
          key={r}
          cx={c.ring.x}
          cy={c.ring.y}
          r={r}
          fill="none"
          strokeWidth={1}
          style={{ stroke: p.ringColour }}
          strokeOpacity={p.ringOpacity}
          data-part="ring"
        />
      ))}
      {dots.map((d) => (
        <circle
          key={d.theta}
          cx={c.ring.x + s * d.ring * Math.cos(d.theta)}
          cy={c.ring.y + d.ring * Math.sin(d.theta)}
          r={d.d / 2}
          fill={d.colour}
          fillOpacity={0.75}
        />
      ))}
    </svg>
  );
}

/** Rings and dots around one corner of the balance card and a glow in the opposite one. */
export const BalanceCardBackdropPainter = memo(
  BalanceCardBackdropPainterView,
  (a, b) =>
    a.textDirection === b.textDirection &&
    a.ringColour === b.ringColour &&
    a.ringOpacity === b.ringOpacity &&
    a.glowColour === b.glowColour &&
    a.glowOpacity === b.glowOpacity &&
    a.width === b.width &&
    a.height === b.height,
);
