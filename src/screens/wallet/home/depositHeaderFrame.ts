import { Curves, evaluateCurve } from '../../../ui_kit/motion';

/** One cycle of the deposit header, in ms: the coin's trip and the trading tile's pulse. */
export const depositCycleMs = 2400;
/** The header's height, in px. */
export const depositHeaderHeight = 84;
/** Where the track and the coin's trip begin and end, in px in from each side. */
export const depositTrackInset = 74;
export const depositCoinSize = 34;

/** The cycle time the still picture shows: the coin arrived, the track full. */
const stillT = 0.86;

const clamp01 = (x: number) => Math.min(Math.max(x, 0), 1);

export type DepositCoinPlacement = {
  /** Left edge, in px from the header's left side (the same in both reading directions). */
  readonly left: number;
  readonly top: number;
  readonly scale: number;
  readonly opacity: number;
};

export type DepositHeaderFrame = {
  /** True while the header repeats its cycle (deposit running, animations on). */
  readonly animating: boolean;
  readonly t: number;
  /** How far the coin has travelled (0 … 1), eased. */
  readonly travel: number;
  /** The track's fill: the coin's travel while animating, full otherwise. */
  readonly trackProgress: number;
  /** The trading tile's glow, 0 … 1. */
  readonly glow: number;
  /** The travelling coin; absent from every still picture. */
  readonly coin: DepositCoinPlacement | null;
};

/**
 * What the deposit header draws for controller value `value` in a header `width` px wide. The
 * header animates only while the deposit runs and animations are on; otherwise it is the still
 * picture at t = 0.86, with the trading tile lit once the deposit is no longer running.
 */
export function depositHeaderFrame({
  value,
  running,
  animationsEnabled,
  width,
}: {
  value: number;
  running: boolean;
  animationsEnabled: boolean;
  width: number;
}): DepositHeaderFrame {
  const animating = running && animationsEnabled;
  const t = animating ? clamp01(value) : stillT;
  const travel = evaluateCurve(Curves.easeInOutCubic, clamp01(t / 0.75));
  const fadeIn = clamp01(t / 0.08);
  const fadeOut = clamp01((t - 0.78) / 0.12);
  const glow = animating
    ? t < 0.72
      ? 0
      : clamp01(Math.sin(((t - 0.72) / 0.28) * Math.PI))
    : running
      ? 0
      : 1;
  return {
    animating,
    t,
    travel,
    trackProgress: animating ? travel : 1,
    glow,
    coin: animating
      ? {
          left: (width - 2 * depositTrackInset - depositCoinSize) * travel + depositTrackInset,
          top: 11,
          scale: 0.9 + 0.1 * Math.sin(travel * Math.PI),
          opacity: Math.min(fadeIn, 1 - fadeOut),
        }
      : null,
  };
}
