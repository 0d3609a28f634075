import { type CubicCurve, Curves, interval } from './motion';

/** The two strokes' fractions and the mark's opacity at one moment of the emblem. */
export type EmblemFrame = {
  readonly accentStart: number;
  readonly accentEnd: number;
  readonly lightStart: number;
  readonly lightEnd: number;
  readonly opacity: number;
};

/** The resting mark: whole and opaque. */
export const restingEmblemFrame: EmblemFrame = {
  accentStart: 0,
  accentEnd: 1,
  lightStart: 0,
  lightEnd: 1,
  opacity: 1,
};

const fadeCurve: CubicCurve = [0.42, 0.0, 1.0, 1.0];

/**
 * The frame at draw value v (0 … 1 over 2.6 s): the mark draws in during the first 1.3 s, is
 * wiped away from its start from 1.56 s and fades out between 1.92 s and 2.44 s.
 */
export function emblemFrame(v: number): EmblemFrame {
  const e = Curves.easeInOutCubic;
  return {
    accentEnd: interval(v, 0, 0.4, e),
    lightEnd: interval(v, 0.08, 0.5, e),
    accentStart: interval(v, 0.6, 0.88, e),
    lightStart: interval(v, 0.66, 0.94, e),
    opacity: 1 - interval(v, 0.74, 0.94, fadeCurve),
  };
}
