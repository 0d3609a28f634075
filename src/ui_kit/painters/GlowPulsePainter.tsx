import { memo, useId } from 'react';
import { Curves, evaluateCurve } from '../motion';

export type GlowPulsePainterProps = {
  readonly width: number;
  readonly height: number;
  readonly pulse: number | null;
  readonly baseRadius: number;
};

/** The three rings of a pulse value: radius and opacity of each. */
export function pulseRings(pulse: number, baseRadius: number, outerRadius: number) {
  return [0, 1, 2].map((i) => {
    const t = (pulse + i / 3) % 1;
    const e = t === 0 || t === 1 ? t : evaluateCurve(Curves.easeOut, t);
    return {
      radius: baseRadius + (outerRadius - baseRadius - 1) * e,
      opacity: 0.38 * (1 - t) ** 2,
    };
  });
}

function GlowPulsePainterView(p: GlowPulsePainterProps) {
  const id = useId();
  const cx = p.width / 2;
  const cy = p.height / 2;
  const r = Math.min(p.width, p.height) / 2;
  return (
    <svg width={p.width} height={p.height} aria-hidden="true">
      <defs>
        <radialGradient id={`${id}g`}>
          <stop offset={0} stopColor="#6895FF" stopOpacity={0.16} />
          <stop offset={1} stopColor="#6895FF" stopOpacity={0} />
        </radialGradient>
      </defs>
      <circle cx={cx} cy={cy} r={r} fill={`url(#${id}g)`} />
      {p.pulse !== null &&
        pulseRings(p.pulse, p.baseRadius, r).map((ring, i) => (
          <circle
            // biome-ignore lint/suspicious/noArrayIndexKey: the three rings are fixed slots
            key={i}
            cx={cx}
            cy={cy}
            r={Math.max(0, ring.radius)}
            fill="none"
            stroke="#6895FF"
            strokeWidth={1.2}
            strokeOpacity={ring.opacity}
          />
        ))}
    </svg>
  );
}

/** A soft accent glow with optional expanding rings. */
export const GlowPulsePainter = memo(
  GlowPulsePainterView,
  (a, b) =>
    a.pulse === b.pulse &&
    a.baseRadius === b.baseRadius &&
    a.width === b.width &&
    a.height === b.height,
);
