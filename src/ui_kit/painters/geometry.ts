// The plane's shapes the painters draw and the scenes lay out, in CSS pixels.

export type Point = { readonly x: number; readonly y: number };

export type Rect = {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
};

/** The point at t of the quadratic Bézier curve from a through control c to b. */
export function quadraticPoint(a: Point, c: Point, b: Point, t: number): Point {
  const u = 1 - t;
  return {
    x: u * u * a.x + 2 * u * t * c.x + t * t * b.x,
    y: u * u * a.y + 2 * u * t * c.y + t * t * b.y,
  };
}
