import { useRef } from 'react';
import { usePickText } from '../app/localisation';
import {
  type CandleChartColours,
  type PaintedCandle,
  paintCandleChart,
} from './candleChartPainter';
import { CanvasSurface } from './painters/canvasSurface';
import { useElementSize } from './useElementSize';

/** The candle chart's height. */
export const candleChartHeight = 200;

/**
 * A market's newest candles drawn by the app, as wide as its box and 200 high, announced as the
 * candle chart of `marketName`.
 */
export function CandleChart({
  candles,
  colours,
  marketName,
}: {
  candles: readonly PaintedCandle[];
  colours: CandleChartColours;
  marketName: string;
}) {
  const pick = usePickText();
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  const label = pick(
    `Свечной график ${marketName}`,
    `نمودار شمعی قیمت ${marketName}`,
    `Candle chart of ${marketName}`,
  );
  return (
    <div
      ref={box}
      role="img"
      aria-label={label}
      data-testid="candle-chart"
      style={{ height: candleChartHeight, width: '100%' }}
    >
      {width > 0 ? (
        <CanvasSurface
          width={width}
          height={candleChartHeight}
          paint={(ctx) => paintCandleChart(ctx, width, candleChartHeight, candles, colours)}
        />
      ) : null}
    </div>
  );
}
