import Decimal from 'decimal.js';
import type { AppLanguage } from '../app/appLanguage';
import { formatNumberText } from '../app/digits';
import { type AppPalette, colourCss, fixedColours } from '../app/palette';
import { fontFamilyFor } from './fontFamily';

/** One candle as the painter reads it: prices as exact decimals, oldest first in a list. */
export type PaintedCandle = {
  readonly open: Decimal;
  readonly high: Decimal;
  readonly low: Decimal;
  readonly close: Decimal;
};

/** The drawing calls the painter makes: a canvas 2D context, or a test's recording of one. */
export type CandleCanvas = {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  direction: CanvasDirection;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
};

/** The theme's part of the picture; rising and falling candles keep their fixed colours. */
export type CandleChartColours = {
  /** The three price lines. */
  readonly grid: string;
  /** The price labels. */
  readonly label: string;
  /** The dashed line at the last close. */
  readonly lastPrice: string;
  /** The labels' CSS font, 10 px in the language's face. */
  readonly font: string;
};

/** The picture's theme colours from the app's palette, its labels in the language's face. */
export function candleChartColoursFor(
  palette: AppPalette,
  language: AppLanguage,
): CandleChartColours {
  return {
    grid: colourCss(palette.border),
    label: colourCss(palette.hint),
    lastPrice: colourCss(palette.textMuted),
    font: `10px ${fontFamilyFor(language)}`,
  };
}

export const candleRiseColour = colourCss(fixedColours.gain);
export const candleFallColour = colourCss(fixedColours.error);

/** How many of the newest candles the chart shows. */
export const paintedCandleCount = 60;
/** The strip at the right that holds the labels. */
export const labelStrip = 60;
const labelInset = 4;
const labelMaxWidth = 56;
const topMargin = 8;
const verticalMargins = 16;
const dash = 3;
const dashStep = 6;

/** The decimals a price's own text shows once its trailing zeros are gone: 2.50 → 1, 3 → 0. */
export function shownFractionDigits(price: Decimal): number {
  return Math.max(0, price.decimalPlaces());
}

function line(ctx: CandleCanvas, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

/**
 * Draws the newest 60 candles scaled to a `width` × `height` canvas: three price lines with
 * labels at the highest high, the middle and the lowest low, the candles, and a dashed line at
 * the last close. `formatLabel` writes a plain decimal text as the screen shows numbers.
 */
export function paintCandleChart(
  ctx: CandleCanvas,
  width: number,
  height: number,
  candles: readonly PaintedCandle[],
  colours: CandleChartColours,
  formatLabel: (plain: string) => string = formatNumberText,
): void {
  if (candles.length === 0) return;
  const shown = candles.length > paintedCandleCount ? candles.slice(-paintedCandleCount) : candles;
  const n = shown.length;
  let max = shown[0]!.high;
  let min = shown[0]!.low;
  for (const candle of shown) {
    if (candle.high.greaterThan(max)) max = candle.high;
    if (candle.low.lessThan(min)) min = candle.low;
  }
  const top = max.toNumber();
  const range = top - min.toNumber();
  const span = range === 0 ? 1 : range;
  const plotWidth = width - labelStrip;
  const plotHeight = height - verticalMargins;
  const yOf = (price: Decimal) => ((top - price.toNumber()) / span) * plotHeight + topMargin;
  const last = shown[n - 1]!.close;
  const digits = shownFractionDigits(last);

  ctx.lineWidth = 1;
  ctx.font = colours.font;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.direction = 'ltr';
  const mid = max.plus(min).dividedBy(2);
  for (const level of [max, mid, min]) {
    const y = yOf(level);
    ctx.strokeStyle = colours.grid;
    line(ctx, 0, y, plotWidth, y);
    ctx.fillStyle = colours.label;
    const text = formatLabel(level.toFixed(digits, Decimal.ROUND_HALF_UP));
    ctx.fillText(text, plotWidth + labelInset, y, labelMaxWidth);
  }

  const slot = plotWidth / n;
  const halfBody = Math.max(1, 0.6 * slot) / 2;
  shown.forEach((candle, j) => {
    const colour = candle.close.lessThan(candle.open) ? candleFallColour : candleRiseColour;
    const x = slot * j + slot / 2;
    ctx.strokeStyle = colour;
    line(ctx, x, yOf(candle.high), x, yOf(candle.low));
    const yOpen = yOf(candle.open);
    const yClose = yOf(candle.close);
    const bodyTop = Math.min(yOpen, yClose);
    ctx.fillStyle = colour;
    ctx.fillRect(
      x - halfBody,
      bodyTop,
      halfBody * 2,
      Math.max(1, Math.max(yOpen, yClose) - bodyTop),
    );
  });

  const y = yOf(last);
  ctx.strokeStyle = colours.lastPrice;
  for (let start = 0; start < plotWidth; start += dashStep) {
    line(ctx, start, y, Math.min(start + dash, plotWidth), y);
  }
}
