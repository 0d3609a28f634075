import { describe, expect, it } from 'vitest';
import type { QrMatrix } from '../qrCode';
import { backdropCentres } from './BalanceCardBackdropPainter';
import { trimmedStroke } from './BrandMarkPainter';
import { arcDashes } from './DashedArcsPainter';
import { pulseRings } from './GlowPulsePainter';
import { inFinderArea, qrModuleDots } from './QrModulePainter';
import { shimmerBand } from './ShimmerPainter';
import { sparklinePoints } from './SparklinePainter';
import { switcherDots } from './SwitcherIndicatorPainter';

describe('SwitcherIndicatorPainter', () => {
  it('draws nothing below 10 px', () => {
    expect(switcherDots(9.9, 8, 1, false)).toEqual([]);
  });
  it('draws 11 dots on 100 px, progress 0.5 filling the first 6', () => {
    const dots = switcherDots(100, 8, 0.5, false);
    expect(dots).toHaveLength(11);
    expect(dots.filter((d) => d.reached).map((d) => d.x)).toEqual([0, 10, 20, 30, 40, 50]);
  });
  it('mirrors the dots when reversed', () => {
    const dots = switcherDots(100, 8, 0.5, true);
    expect(dots.filter((d) => d.reached).map((d) => d.x)).toEqual([100, 90, 80, 70, 60, 50]);
  });
});

describe('SparklinePainter', () => {
  it('draws equal values as a flat line at mid-height', () => {
    const points = sparklinePoints([5, 5, 5], 100, 72)!;
    expect(points.map((p) => p.y)).toEqual([36, 36, 36]);
    expect(points.map((p) => p.x)).toEqual([0, 50, 100]);
  });
  it('draws all zeros flat at mid-height', () => {
    expect(sparklinePoints([0, 0], 10, 72)!.map((p) => p.y)).toEqual([36, 36]);
  });
  it.each([[[5]], [[]]])('draws nothing for %j', (values) => {
    expect(sparklinePoints(values, 100, 72)).toBeNull();
  });
  it('draws nothing without width', () => {
    expect(sparklinePoints([1, 2], 0, 72)).toBeNull();
  });
  it('puts the lowest value at the bottom and the highest at the top', () => {
    expect(sparklinePoints([1, 3], 10, 72)!.map((p) => p.y)).toEqual([71, 1]);
  });
});

// A deterministic pattern with every module dark: the painter must still skip the finder areas.
function fullMatrix(count: number): QrMatrix {
  return { count, isDark: () => true };
}

describe('QrModulePainter', () => {
  it('draws no single module inside the three finder areas', () => {
    const count = 25;
    const m = 250 / count;
    const dots = qrModuleDots(fullMatrix(count), 250, 0);
    for (const d of dots) {
      const row = Math.floor(d.cy / m);
      const column = Math.floor(d.cx / m);
      expect(inFinderArea(count, row, column)).toBe(false);
    }
    // 625 modules, 3 × 49 in the finders.
    expect(dots).toHaveLength(625 - 147);
    // The bottom-right corner is not a finder area.
    expect(inFinderArea(count, 24, 24)).toBe(false);
  });

  it('leaves a round gap for the hole', () => {
    const dots = qrModuleDots(fullMatrix(25), 250, 60);
    expect(dots.every((d) => Math.hypot(d.cx - 125, d.cy - 125) >= 30)).toBe(true);
    expect(dots.length).toBeLessThan(625 - 147);
    expect(dots[0]!.r).toBeCloseTo(0.43 * 10);
  });
});

describe('BrandMarkPainter trimming', () => {
  it.each([
    { start: 0, end: 1, expected: 'whole' },
    { start: 0.5, end: 0.5, expected: 'none' },
    { start: 0.6, end: 0.2, expected: 'none' },
    { start: 0, end: 0, expected: 'none' },
    { start: 1, end: 1, expected: 'none' },
  ])('[$start, $end] → $expected', ({ start, end, expected }) => {
    expect(trimmedStroke(start, end)).toBe(expected);
  });
  it('draws a part as a dash from start to end', () => {
    expect(trimmedStroke(0.25, 0.75)).toEqual({ dashArray: '0.5 2', dashOffset: -0.25 });
  });
});

describe('other painters', () => {
  it('spreads sixteen dashes over each arc, leaving the ends free', () => {
    const dashes = arcDashes({ x: 0, y: 0 }, { x: 50, y: -80 }, { x: 100, y: 0 });
    expect(dashes).toHaveLength(16);
    expect(dashes[0]![0].x).toBeGreaterThan(0);
    expect(dashes.at(-1)![1].x).toBeLessThan(100);
  });
  it('fades pulse rings out as they grow', () => {
    const rings = pulseRings(0, 40, 80);
    expect(rings[0]).toEqual({ radius: 40, opacity: 0.38 });
  });
  it('sweeps the shimmer band from off the left edge to off the right edge', () => {
    expect(shimmerBand(0, 100).left).toBeCloseTo(-82.5);
    expect(shimmerBand(0, 100).width).toBeCloseTo(55);
    expect(shimmerBand(1, 100).left).toBeCloseTo(100 + 27.5);
  });
  it('puts the backdrop rings near the left edge and the glow bottom right in RTL', () => {
    expect(backdropCentres(300, 180, true)).toEqual({
      ring: { x: 62, y: 58 },
      glow: { x: 300, y: 180 },
    });
    expect(backdropCentres(300, 180, false)).toEqual({
      ring: { x: 238, y: 58 },
      glow: { x: 0, y: 180 },
    });
  });
});
