import { Curves, interval } from './motion';
import type { Point } from './painters/geometry';
import { quadraticPoint } from './painters/geometry';

export const p2pHeight = 130;
/** Where the picture rests when it does not move: both travellers half way. */
export const p2pStillValue = 0.37;

/** The spread between the centre and each person: 0.34 of the width, at most 120 px. */
export function p2pSpread(width: number): number {
  return Math.min(120, Math.max(0, 0.34 * width));
}

/** Every position of the picture at controller value v for a width. */
export function p2pLayout(width: number, v: number) {
  const c: Point = { x: width / 2, y: p2pHeight / 2 };
  const s = p2pSpread(width);
  const a: Point = { x: c.x - s, y: c.y };
  const b: Point = { x: c.x + s, y: c.y };
  const upper: Point = { x: c.x, y: c.y - 80 };
  const lower: Point = { x: c.x, y: c.y + 80 };
  const travel = interval(v, 0.12, 0.62, Curves.easeInOutCubic);
  const pulse = interval(v, 0.62, 0.92);
  return {
    centre: c,
    left: a,
    right: b,
    upper,
    lower,
    // The coin goes right to left along the upper arc, the cash left to right along the lower.
    coin: quadraticPoint(b, upper, a, travel),
    cash: quadraticPoint(a, lower, b, travel),
    pulse,
  };
}
