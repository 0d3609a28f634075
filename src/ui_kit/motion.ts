/** The kit's durations (ms) and cubic curves, and the reduced-motion rule for fixed-length work. */

export const Durations = {
  press: 140,
  transition: 240,
  switcher: 320,
  shake: 360,
  countUp: 620,
} as const;

export type CubicCurve = readonly [number, number, number, number];

export const Curves = {
  easeOutCubic: [0.215, 0.61, 0.355, 1.0],
  easeInOutCubic: [0.645, 0.045, 0.355, 1.0],
  easeInCubic: [0.55, 0.055, 0.675, 0.19],
  easeOut: [0.0, 0.0, 0.58, 1.0],
  easeIn: [0.42, 0.0, 1.0, 1.0],
  easeOutBack: [0.175, 0.885, 0.32, 1.275],
} as const satisfies Record<string, CubicCurve>;

/** The curve as a CSS timing function. */
export function cssCurve(curve: CubicCurve): string {
  return `cubic-bezier(${curve.join(', ')})`;
}

/** The duration actually used: zero while the platform asks for reduced motion. */
export function motionDuration(animationsDisabled: boolean, durationMs: number): number {
  return animationsDisabled ? 0 : durationMs;
}

/** y of a cubic Bézier timing curve at progress x (both 0 … 1), as CSS evaluates it. */
export function evaluateCurve(curve: CubicCurve, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const [x1, y1, x2, y2] = curve;
  const at = (a: number, b: number, s: number) =>
    3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  // Bisection on x(s): monotone for every curve whose x control values lie in 0 … 1.
  let lo = 0;
  let hi = 1;
  let s = x;
  for (let i = 0; i < 40; i++) {
    const xs = at(x1, x2, s);
    if (Math.abs(xs - x) < 1e-7) break;
    if (xs < x) lo = s;
    else hi = s;
    s = (lo + hi) / 2;
  }
  return at(y1, y2, s);
}

/** Progress v mapped into [begin, end] (0 before, 1 after), then through the curve. */
export function interval(v: number, begin: number, end: number, curve?: CubicCurve): number {
  const t = v <= begin ? 0 : v >= end ? 1 : (v - begin) / (end - begin);
  return curve === undefined ? t : evaluateCurve(curve, t);
}

/** A CSS transition list for the given properties, all over one duration and curve. */
export function transitionStyle(
  properties: readonly string[],
  durationMs: number,
  curve: CubicCurve | 'linear',
): { transitionProperty: string; transitionDuration: string; transitionTimingFunction: string } {
  return {
    transitionProperty: properties.join(', '),
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: curve === 'linear' ? 'linear' : cssCurve(curve),
  };
}
