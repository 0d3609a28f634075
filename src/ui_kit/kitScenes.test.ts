import { describe, expect, it } from 'vitest';
import { allocationLayout } from './allocationLayout';
import { emblemFrame } from './loadingEmblemFrame';
import { sparklineColour } from './PriceSparkline';
import { p2pLayout, p2pSpread, p2pStillValue } from './p2pGeometry';
import {
  launchBurstRays,
  rocketBannerHeight,
  rocketScene,
  rocketTimeline,
  sceneFlame,
  scenePlanet,
  sceneRings,
  sceneSmoke,
  sceneStars,
} from './rocketScene';

const seg = (...weights: number[]) => weights.map((weight, i) => ({ colour: `c${i}`, weight }));

describe('AllocationBar layout', () => {
  it.each([
    ['weights 3, 0, 1 at 203 px', seg(3, 0, 1), 203, [150, 50]],
    [
      'weights 1000, 1 at 103 px: the small one raised to 6, the large one gives way',
      seg(1000, 1),
      103,
      [94, 6],
    ],
    ['one segment takes the whole width', seg(5), 80, [80]],
    ['equal widest ones: the first gives way', seg(10, 10, 0.001), 106, [44, 50, 6]],
  ])('%s', (_, segments, width, widths) => {
    const parts = allocationLayout(segments, width);
    expect(parts.map((p) => Math.round(p.width * 10) / 10)).toEqual(widths);
    // The segments and their 3 px gaps fill the bar exactly.
    expect(parts.reduce((sum, p) => sum + p.width, 0) + 3 * (parts.length - 1)).toBeCloseTo(
      width,
      9,
    );
  });

  it('keeps the colours of the kept segments, in order', () => {
    expect(allocationLayout(seg(3, 0, 1), 203).map((p) => p.colour)).toEqual(['c0', 'c2']);
  });

  it.each([
    ['no positive weight', seg(0, -1), 100],
    ['no width', seg(1, 1), 0],
  ])('draws nothing with %s', (_, segments, width) => {
    expect(allocationLayout(segments, width)).toEqual([]);
  });

  it('shares a width too narrow for 6 px each by weight alone', () => {
    // 20 px less two gaps leaves 14, less than three minimums.
    const parts = allocationLayout(seg(1, 1, 2), 20);
    expect(parts.map((p) => p.width)).toEqual([3.5, 3.5, 7]);
  });
});

describe('PriceSparkline colour', () => {
  it.each([
    [[1, 3, 1], '#1FC16B'],
    [[2, 1, 3], '#1FC16B'],
    [[3, 4, 2.9], '#FB3748'],
  ])('%j is %s', (values, colour) => {
    expect(sparklineColour(values)).toBe(colour);
  });
});

describe('LoadingEmblem frames', () => {
  // The ease-in-out curve (0.645, 0.045, 0.355, 1.0) is at 0.516875 half way.
  const half = 0.516875;
  it.each([
    ['the start', 0, { accentEnd: 0, lightEnd: 0, accentStart: 0, lightStart: 0, opacity: 1 }],
    ['half way through drawing the accent stroke', 0.2, { accentEnd: half, lightStart: 0 }],
    [
      'the whole mark',
      0.55,
      { accentEnd: 1, lightEnd: 1, accentStart: 0, lightStart: 0, opacity: 1 },
    ],
    ['half way through wiping the accent stroke', 0.74, { accentStart: half, opacity: 1 }],
    ['half way through wiping the light stroke', 0.8, { lightStart: half }],
    // The ease-in curve is at 0.3153 half way.
    ['half way through the fade', 0.84, { opacity: 1 - 0.3153 }],
    ['the end', 1, { accentEnd: 1, lightEnd: 1, accentStart: 1, lightStart: 1, opacity: 0 }],
  ])('at %s (v = %f)', (_, v, expected) => {
    const f = emblemFrame(v) as Record<string, number>;
    for (const [key, value] of Object.entries(expected)) expect(f[key]).toBeCloseTo(value, 3);
  });

  it('has drawn the whole mark by 1.3 s of the 2.6 s cycle and fades it from 1.92 s', () => {
    expect(emblemFrame(1.3 / 2.6).lightEnd).toBe(1);
    expect(emblemFrame(1.92 / 2.6 - 0.001).opacity).toBe(1);
    expect(emblemFrame(2.2 / 2.6).opacity).toBeLessThan(1);
  });
});

describe('P2pIllustration geometry', () => {
  it.each([
    [200, 68],
    [353, 120],
    [420, 120],
    [0, 0],
  ])('spreads %i px of width by %f px', (width, spread) => {
    expect(p2pSpread(width)).toBeCloseTo(spread, 1);
  });

  it('rests with both travellers half way along their arcs', () => {
    const at = p2pLayout(200, p2pStillValue);
    // The curve is not symmetric, so "half way" is 0.477 of the travel.
    expect(Math.abs(at.coin.x - 100)).toBeLessThan(3);
    expect(at.coin.x + at.cash.x).toBeCloseTo(200, 9);
    expect(at.coin.y).toBeLessThan(65);
    expect(at.cash.y).toBeGreaterThan(65);
    expect(at.pulse).toBe(0);
  });

  it('moves the coin right to left on the upper arc and the cash the other way', () => {
    const start = p2pLayout(200, 0.1);
    const end = p2pLayout(200, 0.7);
    expect([start.coin.x, end.coin.x]).toEqual([168, 32]);
    expect([start.cash.x, end.cash.x]).toEqual([32, 168]);
    expect(end.pulse).toBeCloseTo(0.08 / 0.3, 5);
  });
});

describe('RocketBanner', () => {
  const sceneAt = (ms: number, width = 360) => {
    const t = rocketTimeline(ms);
    return rocketScene(width, t.d, t.a, t.still);
  };

  it.each([
    [0, 0],
    [2490, 0],
    [2510, 12],
    [3000, 12],
    [3190, 12],
    [3200, 0],
    [4000, 0],
    [20_000, 0],
  ])('at %i ms of the launch the burst draws %i rays', (ms, rays) => {
    expect(launchBurstRays(sceneAt(ms))).toHaveLength(rays);
  });

  it.each([
    ['ignition starts', 630, 650, (x: ReturnType<typeof sceneAt>) => x.ignition > 0],
    ['the climb starts', 1210, 1230, (x: ReturnType<typeof sceneAt>) => x.ascent > 0],
    ['the climb ends', 2615, 2630, (x: ReturnType<typeof sceneAt>) => x.ascent === 1],
    ['the hover starts', 2490, 2510, (x: ReturnType<typeof sceneAt>) => x.hover > 0],
  ])('keeps its timeline: %s between %i and %i ms', (_, before, after, reached) => {
    expect([reached(sceneAt(before)), reached(sceneAt(after))]).toEqual([false, true]);
  });

  it('settles after the launch and five loops of 1.6 s into the final still frame', () => {
    expect(rocketTimeline(3200 + 5 * 1600 - 1).still).toBe(false);
    expect(rocketTimeline(3200 + 5 * 1600)).toEqual({ d: 1, a: 0.25, still: true });
  });

  it('draws the still frame high with full flame, fixed rings, no planet, smoke or burst', () => {
    const still = rocketScene(360, 1, 0.25, true);
    expect(still.centre).toEqual({ x: 180, y: 0.44 * rocketBannerHeight + 3 });
    expect(still.flame).toBe(1);
    expect(sceneRings(still).map((r) => r.radius)).toEqual([
      0.25 * 360 * 0.3 + 24,
      0.5 * 360 * 0.3 + 24,
      0.75 * 360 * 0.3 + 24,
    ]);
    expect(scenePlanet(still)).toEqual([]);
    expect(sceneSmoke(still)).toEqual([]);
    expect(launchBurstRays(still)).toEqual([]);
    expect(sceneFlame(still).sparks).toHaveLength(7);
  });

  it('stretches the stars into streaks up to 7k + 1 px while climbing, dots at rest', () => {
    const lengths = (scene: ReturnType<typeof sceneAt>) =>
      sceneStars(scene).map((s) => Math.round((s.from.y - s.to.y) * 100) / 100);
    expect(new Set(lengths(sceneAt(0)))).toEqual(new Set([1]));
    const top = lengths(sceneAt(2700));
    expect(Math.max(...top)).toBeCloseTo(22, 0);
    expect(new Set(lengths(rocketScene(360, 1, 0.25, true)))).toEqual(new Set([1]));
  });

  it('sits on the planet before ignition, without shake or smoke', () => {
    const rest = sceneAt(0);
    expect(rest.centre.y).toBeCloseTo(rocketBannerHeight - 22 - 0.42 * 44.4, 5);
    expect(rest.flame).toBe(0.25);
    expect(sceneSmoke(rest)).toEqual([]);
    expect(scenePlanet(rest)).toHaveLength(2);
  });
});
