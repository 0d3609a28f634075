import { Curves, evaluateCurve, interval } from './motion';
import type { Point } from './painters/geometry';

export const rocketBannerHeight = 148;
export const rocketSize = 44.4;
/** The launch (3.2 s), then five loops of 1.6 s, then the still frame. */
export const launchMs = 3200;
export const loopMs = 1600;
export const loopRuns = 5;

/** The values both painters of the banner read on one frame. */
export type RocketScene = {
  readonly width: number;
  readonly height: number;
  readonly centre: Point;
  readonly rocketSize: number;
  readonly ascent: number;
  readonly ignition: number;
  readonly hover: number;
  readonly flame: number;
  readonly phase: number;
  readonly loop: number;
  readonly still: boolean;
};

/** The scene at launch value d and loop value a (0.25 once still) on a canvas `width` wide. */
export function rocketScene(width: number, d: number, a: number, still: boolean): RocketScene {
  const h = rocketBannerHeight;
  const loop = still ? 0.25 : a;
  const ignition = interval(d, 0.2, 0.38);
  const ascent = interval(d, 0.38, 0.82, Curves.easeInOutCubic);
  const hover = interval(d, 0.78, 1.0);
  const shake = ignition > 0 && ascent < 0.3 ? Math.sin(260 * d) * 1.4 * (1 - ascent / 0.3) : 0;
  const bob = hover > 0 ? Math.sin(2 * Math.PI * loop) * 3 * hover : 0;
  const y0 = h - 22 - 0.42 * rocketSize;
  const y = y0 + (0.44 * h - y0) * ascent + bob;
  return {
    width,
    height: h,
    centre: { x: width / 2 + shake, y },
    rocketSize,
    ascent,
    ignition,
    hover,
    flame: Math.max(0.5 * ignition + 0.25, ascent > 0 ? 1 : 0),
    phase: 1.5 * d + loop,
    loop,
    still,
  };
}

/** The launch value and loop value at `elapsedMs` since the launch began, and whether it is over. */
export function rocketTimeline(elapsedMs: number): { d: number; a: number; still: boolean } {
  if (elapsedMs < launchMs) return { d: Math.max(0, elapsedMs / launchMs), a: 0, still: false };
  const looped = elapsedMs - launchMs;
  if (looped >= loopRuns * loopMs) return { d: 1, a: 0.25, still: true };
  return { d: 1, a: (looped / loopMs) % 1, still: false };
}

export type Segment = {
  readonly from: Point;
  readonly to: Point;
  readonly width: number;
  readonly colour: string;
  readonly alpha: number;
};
export type Circle = {
  readonly centre: Point;
  readonly radius: number;
  readonly colour: string;
  readonly alpha: number;
  /** Stroke width; absent for a fill. */
  readonly stroke?: number;
  /** Gaussian blur sigma. */
  readonly blur?: number;
};

const paleAccent = '#C7D9FF';
const accent = '#6895FF';

/** The burst's twelve rays: only while the rocket hovers in (0 < hover < 1) and not still. */
export function launchBurstRays(scene: RocketScene): Segment[] {
  if (!(scene.hover > 0 && scene.hover < 1) || scene.still) return [];
  const d = evaluateCurve(Curves.easeOutCubic, scene.hover);
  const r0 = scene.rocketSize / 2;
  const rays: Segment[] = [];
  for (let j = 0; j < 12; j++) {
    const angle = (j / 12) * 2 * Math.PI + 0.2;
    const along = (r: number): Point => ({
      x: scene.centre.x + r * Math.cos(angle),
      y: scene.centre.y + r * Math.sin(angle),
    });
    rays.push({
      from: along(r0 + 22 * d),
      to: along(r0 + 34 * d + 4),
      width: 2,
      colour: j % 3 === 0 ? paleAccent : accent,
      alpha: 1 - scene.hover,
    });
  }
  return rays;
}

/** The three rings around the rocket while it hovers: fixed radii once still. */
export function sceneRings(scene: RocketScene): Circle[] {
  if (scene.hover <= 0) return [];
  return [0, 1, 2].map((i) => {
    const o = scene.still ? (i + 1) / 4 : (scene.loop + i / 3) % 1;
    return {
      centre: scene.centre,
      radius: o * scene.width * 0.3 + 24,
      colour: 'ring',
      alpha: (1 - o) * scene.hover,
      stroke: 1,
    };
  });
}

// x, y (fractions of the canvas), speed k and base alpha of the twelve stars.
const stars: readonly (readonly [number, number, number, number])[] = [
  [0.06, 0.12, 2, 0.45],
  [0.14, 0.64, 1, 0.25],
  [0.22, 0.34, 3, 0.55],
  [0.3, 0.86, 2, 0.3],
  [0.37, 0.16, 1, 0.2],
  [0.44, 0.58, 3, 0.35],
  [0.58, 0.74, 2, 0.35],
  [0.64, 0.26, 3, 0.5],
  [0.72, 0.52, 1, 0.25],
  [0.8, 0.06, 2, 0.45],
  [0.88, 0.42, 3, 0.3],
  [0.95, 0.8, 1, 0.2],
];

const wrap = (v: number) => ((v % 1) + 1) % 1;

/** The stars: twinkling 1 px dots at rest, falling streaks up to 7k + 1 px long during the climb. */
export function sceneStars(scene: RocketScene): Segment[] {
  const s = scene.still ? 0 : scene.ascent;
  const { width: w, height: h, phase } = scene;
  return stars.map(([x, y, k, alpha]) => {
    const yy = wrap(y + phase * k * 0.5) * (h + 24) - 12;
    const twinkle = s > 0 ? 1 : Math.sin((x * 40 + phase * 6) * Math.PI) * 0.4 + 0.6;
    return {
      from: { x: x * w, y: yy },
      to: { x: x * w, y: yy - (7 * k * s + 1) },
      width: k === 3 ? 1.8 : 1.3,
      colour: 'star',
      alpha: alpha * twinkle,
    };
  });
}

/** The planet and its glowing horizon, sinking as the rocket climbs; gone once it is up. */
export function scenePlanet(scene: RocketScene): Circle[] {
  if (scene.ascent >= 1) return [];
  const { width: w, height: h, ascent } = scene;
  const centre = { x: w / 2, y: h - 22 + 1.6 * w + 70 * ascent };
  return [
    { centre, radius: 1.6 * w, colour: 'planet', alpha: 1 },
    { centre, radius: 1.6 * w, colour: accent, alpha: (1 - ascent) * 0.6, stroke: 2, blur: 3 },
  ];
}

/** The smoke puffs, while the engine burns and the rocket is still climbing. */
export function sceneSmoke(scene: RocketScene): Circle[] {
  if (!(scene.ignition > 0 && scene.ascent < 1)) return [];
  const { width: w, height: h, ascent, ignition } = scene;
  const puffs: Circle[] = [];
  for (let j = 0; j < 12; j++) {
    const d = Math.min(1, Math.max(0, ignition * ((j % 6) / 8 + 0.5)));
    const side = j % 2 === 1 ? -1 : 1;
    puffs.push({
      centre: {
        x: w / 2 + side * d * w * 0.34,
        y: h - 20 + 70 * ascent - d * ((j % 3) * 4 + 6),
      },
      radius: d * 16 + 6,
      colour: 'smoke',
      alpha: (1 - ascent) * 0.32,
      blur: 4,
    });
  }
  return puffs;
}

export type FlameShape = {
  readonly length: number;
  readonly breadth: number;
  readonly colour: string;
  readonly alpha: number;
  readonly blur?: number;
};

/** The flame under the rocket: its anchor, three nested shapes and the sparks. */
export function sceneFlame(scene: RocketScene): {
  anchor: Point;
  shapes: FlameShape[];
  sparks: Circle[];
} {
  const anchor = { x: scene.centre.x, y: scene.centre.y + 0.46 * scene.rocketSize };
  const flicker = scene.still ? 0 : Math.sin(scene.phase * 70) * 0.12;
  const L = scene.rocketSize * (scene.flame * 0.75 + 0.25) * (1 + flicker);
  const W = scene.rocketSize * 0.22;
  const shapes: FlameShape[] = [
    { length: 1.25 * L, breadth: 1.6 * W, colour: accent, alpha: 0.35, blur: 6 },
    { length: L, breadth: W, colour: accent, alpha: 0.85 },
    { length: 0.55 * L, breadth: 0.5 * W, colour: paleAccent, alpha: 1 },
  ];
  const sparks: Circle[] = [];
  if (scene.ascent !== 0) {
    for (let j = 0; j < 7; j++) {
      const A = scene.still ? (j + 0.5) / 7 : wrap(scene.phase * 2 + j / 7);
      sparks.push({
        centre: {
          x: anchor.x + Math.sin((1.7 * j + 3 * A) * Math.PI) * 7 * A,
          y: anchor.y + 0.8 * L + A * scene.height * 0.45,
        },
        radius: 10 * A + 2,
        colour: j % 2 === 1 ? paleAccent : accent,
        alpha: (1 - A) * 0.5 * scene.ascent,
      });
    }
  }
  return { anchor, shapes, sparks };
}
