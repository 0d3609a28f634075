import Decimal from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../app/digits';
import {
  type CandleCanvas,
  candleFallColour,
  candleRiseColour,
  type PaintedCandle,
  paintCandleChart,
} from './candleChartPainter';

type Drawn =
  | { kind: 'line'; colour: string; width: number; from: [number, number]; to: [number, number] }
  | { kind: 'rect'; colour: string; x: number; y: number; w: number; h: number }
  | {
      kind: 'text';
      colour: string;
      text: string;
      x: number;
      y: number;
      maxWidth?: number;
      direction: string;
      baseline: string;
    };

/** A 2D context that keeps what was drawn, in order. */
function recordingCanvas(): CandleCanvas & { drawn: Drawn[] } {
  const drawn: Drawn[] = [];
  let path: [number, number][] = [];
  const ctx = {
    drawn,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 0,
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    direction: 'inherit',
    beginPath() {
      path = [];
    },
    moveTo(x: number, y: number) {
      path = [[x, y]];
    },
    lineTo(x: number, y: number) {
      path.push([x, y]);
    },
    stroke() {
      drawn.push({
        kind: 'line',
        colour: String(ctx.strokeStyle),
        width: ctx.lineWidth,
        from: path[0]!,
        to: path[1]!,
      });
    },
    fillRect(x: number, y: number, w: number, h: number) {
      drawn.push({ kind: 'rect', colour: String(ctx.fillStyle), x, y, w, h });
    },
    fillText(text: string, x: number, y: number, maxWidth?: number) {
      drawn.push({
        kind: 'text',
        colour: String(ctx.fillStyle),
        text,
        x,
        y,
        maxWidth,
        direction: ctx.direction,
        baseline: ctx.textBaseline,
      });
    },
  } as CandleCanvas & { drawn: Drawn[] };
  return ctx;
}

const colours = { grid: '#grid', label: '#label', lastPrice: '#last', font: '10px Inter' };

const candle = (open: string, high: string, low: string, close: string): PaintedCandle => ({
  open: new Decimal(open),
  high: new Decimal(high),
  low: new Decimal(low),
  close: new Decimal(close),
});

function paint(candles: readonly PaintedCandle[], width = 360, height = 200) {
  const ctx = recordingCanvas();
  paintCandleChart(ctx, width, height, candles, colours);
  return ctx.drawn;
}

const bodies = (drawn: Drawn[]) =>
  drawn.filter((d): d is Extract<Drawn, { kind: 'rect' }> => d.kind === 'rect');
const labels = (drawn: Drawn[]) =>
  drawn.filter((d): d is Extract<Drawn, { kind: 'text' }> => d.kind === 'text').map((d) => d.text);
const lines = (drawn: Drawn[], colour: string) =>
  drawn.filter(
    (d): d is Extract<Drawn, { kind: 'line' }> => d.kind === 'line' && d.colour === colour,
  );

beforeEach(() => setProcessDigitScript('latin'));
afterEach(() => setProcessDigitScript(undefined));

describe('the candle chart painter', () => {
  it('draws nothing without candles', () => {
    expect(paint([])).toEqual([]);
  });

  it('draws the newest 60 of 61 candles, scaled to the plot beside the label strip', () => {
    // The oldest candle alone reaches 1000: drawn, it would set the top of the scale.
    const candles = [candle('10', '1000', '10', '20')];
    for (let i = 0; i < 60; i++) candles.push(candle('10', '30', '10', '20'));
    const drawn = paint(candles, 360, 200);
    const rects = bodies(drawn);
    expect(rects).toHaveLength(60);
    // Slot 300 / 60 = 5, body 0.6 × 5 = 3 wide; highs of 30 sit at the top margin of 8.
    expect(rects[0]).toMatchObject({ x: 2.5 - 1.5, w: 3 });
    expect(rects[59]).toMatchObject({ x: 5 * 59 + 2.5 - 1.5, w: 3 });
    const grid = lines(drawn, '#grid');
    expect(grid.map((g) => [g.from, g.to])).toEqual([
      [
        [0, 8],
        [300, 8],
      ],
      [
        [0, 100],
        [300, 100],
      ],
      [
        [0, 192],
        [300, 192],
      ],
    ]);
    expect(labels(drawn)).toEqual(['30', '20', '10']);
    const placed = drawn.filter((d) => d.kind === 'text');
    expect(
      placed.map((d) => d.kind === 'text' && [d.x, d.y, d.maxWidth, d.direction, d.baseline]),
    ).toEqual([
      [304, 8, 56, 'ltr', 'middle'],
      [304, 100, 56, 'ltr', 'middle'],
      [304, 192, 56, 'ltr', 'middle'],
    ]);
    // The wick of the last candle runs from its high to its low at the centre of its slot.
    const wicks = lines(drawn, candleRiseColour);
    expect(wicks).toHaveLength(60);
    expect(wicks[59]).toMatchObject({ from: [297.5, 8], to: [297.5, 192], width: 1 });
  });

  it('treats a flat market as a span of one: every line at one height, bodies one pixel tall', () => {
    const drawn = paint([candle('5', '5', '5', '5'), candle('5', '5', '5', '5')], 160, 116);
    for (const rect of bodies(drawn)) expect(rect).toMatchObject({ y: 8, h: 1 });
    const heights = drawn.flatMap((d) =>
      d.kind === 'line' ? [d.from[1], d.to[1]] : d.kind === 'text' ? [d.y] : [],
    );
    expect(new Set(heights)).toEqual(new Set([8]));
  });

  it.each([
    ['a close above the open', '10', '12', candleRiseColour],
    ['a close equal to the open', '10', '10', candleRiseColour],
    ['a close below the open', '12', '10', candleFallColour],
  ])('paints %s in its colour', (_, open, close, colour) => {
    const drawn = paint([candle(open, '13', '9', close)]);
    expect(bodies(drawn).map((r) => r.colour)).toEqual([colour]);
    expect(lines(drawn, colour)).toHaveLength(1);
  });

  it('keeps a body between open and close, and at least one pixel', () => {
    // 100 → 8 and 0 → 192 on a 200-high canvas: open 75 at y 54, close 25 at y 146.
    const drawn = paint([candle('75', '100', '0', '25'), candle('50', '100', '0', '50')]);
    const [first, second] = bodies(drawn);
    expect(first).toMatchObject({ y: 54, h: 92, colour: candleFallColour });
    expect(second).toMatchObject({ y: 100, h: 1 });
  });

  it.each([
    ['a last close of 2.50 gives one decimal', '2.50', ['3.1', '2.5', '2.0']],
    ['a last close of 3 gives none', '3', ['3', '3', '2']],
    ['a last close of 2.125 gives three', '2.125', ['3.050', '2.525', '2.000']],
  ])(
    '%s, rounded half up as decimals (3.05 → 3.1, where a double reads 3.0)',
    (_, close, shown) => {
      expect(labels(paint([candle('2', '3.05', '2', close)]))).toEqual(shown);
    },
  );

  it('writes the labels in Persian digits with the Persian grouping mark', () => {
    setProcessDigitScript('persian');
    expect(labels(paint([candle('1000', '12345.5', '1000', '1000.5')]))).toEqual([
      '۱۲٬۳۴۵٫۵',
      '۶٬۶۷۲٫۸',
      '۱٬۰۰۰٫۰',
    ]);
  });

  it('dashes the last price in 3 px every 6 px, the last dash cut at the label strip', () => {
    const drawn = paint([candle('1', '2', '0', '1')], 76, 200);
    expect(lines(drawn, '#last').map((d) => [d.from[0], d.to[0], d.from[1]])).toEqual([
      [0, 3, 100],
      [6, 9, 100],
      [12, 15, 100],
    ]);
    const cut = paint([candle('1', '2', '0', '1')], 74, 200);
    expect(lines(cut, '#last').map((d) => [d.from[0], d.to[0]])).toEqual([
      [0, 3],
      [6, 9],
      [12, 14],
    ]);
  });
});
