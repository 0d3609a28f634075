import type Decimal from 'decimal.js';
import type { AppLanguage } from '../../app/appLanguage';
import { DigitScript } from '../../app/appLanguage';
import { type AppPalette, type Colour, fixedColours, withOpacity } from '../../app/palette';
import { type ChartQueryKey, chartQueryKeys } from '../../core/chartQuery';
import { type CandleInterval, chartIntervalCode } from '../core/candleIntervals';
import type { TradeMarket } from '../core/tradeMarket';
import { allowedPriceDecimals, maxPriceDecimals } from '../core/tradeNumbers';

// The address of the chart page: what it draws (market, interval, decimals) and how (language,
// digits, theme colours), all in its fragment so that no server sees them.

/** A colour as the page reads it: red, green and blue in six lower-case hex digits, no alpha. */
export function rgbHex(colour: Colour): string {
  return (colour & 0xffffff).toString(16).padStart(6, '0');
}

function channel(colour: Colour, shift: number): number {
  return Math.floor(colour / 2 ** shift) & 0xff;
}

/** `front` laid over an opaque `back` at its own opacity. */
export function blendOver(front: Colour, back: Colour): Colour {
  const alpha = channel(front, 24);
  let rgb = 0;
  for (const shift of [16, 8, 0]) {
    const mixed = Math.trunc(
      (channel(front, shift) * alpha + channel(back, shift) * (255 - alpha)) / 255,
    );
    rgb += mixed * 2 ** shift;
  }
  return (0xff000000 + rgb) >>> 0;
}

/** The page's background: the card colour at 80 % over the surface, as the card shows it. */
export function chartBackground(palette: AppPalette): Colour {
  return blendOver(withOpacity(palette.card, 0.8), palette.surface);
}

/** True for a theme whose background reads dark, as light text on it does. */
export function isDarkTheme(palette: AppPalette): boolean {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const bg = palette.background;
  const luminance =
    0.2126 * linear(channel(bg, 16)) +
    0.7152 * linear(channel(bg, 8)) +
    0.0722 * linear(channel(bg, 0));
  return (luminance + 0.05) * (luminance + 0.05) <= 0.15;
}

/**
 * The price decimals the chart shows: what the exchange allows at the mark, else the market's
 * most, kept within 0 … 8 (a perp of seven size decimals has none left, not minus one).
 */
export function chartPriceDecimals(market: TradeMarket, mark: Decimal | undefined): number {
  const decimals =
    mark === undefined ? maxPriceDecimals(market) : allowedPriceDecimals(mark, market);
  return Math.min(8, Math.max(0, decimals));
}

/**
 * A value as a form field is written: letters, digits and "-._~" as they are, a space as "+",
 * everything else as percent escapes of its UTF-8 bytes.
 */
export function encodeFormValue(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export type ChartAddressInputs = {
  /** The chart page's origin, "https://charts.example" (no trailing slash). */
  readonly origin: string;
  readonly palette: AppPalette;
  readonly isDark: boolean;
  readonly priceDecimals: number;
  readonly digitScript: DigitScript;
  readonly interval: CandleInterval;
  readonly language: AppLanguage;
  readonly market: TradeMarket;
};

/** The chart page's address for a market: the origin, "/#", and its parameters in their order. */
export function buildChartUrl(inputs: ChartAddressInputs): string {
  const { palette, market } = inputs;
  const values: Readonly<Record<ChartQueryKey, string>> = {
    coin: market.coin,
    name: market.displayName,
    dec: String(inputs.priceDecimals),
    sz: String(market.szDecimals),
    iv: chartIntervalCode(inputs.interval),
    lang: inputs.language,
    digits: inputs.digitScript === DigitScript.latin ? 'latin' : 'fa',
    theme: inputs.isDark ? 'dark' : 'light',
    bg: rgbHex(chartBackground(palette)),
    text: rgbHex(palette.textSecondary),
    soft: rgbHex(palette.textMuted),
    grid: rgbHex(palette.border),
    up: rgbHex(fixedColours.gain),
    down: rgbHex(fixedColours.error),
  };
  const fragment = chartQueryKeys.map((key) => `${key}=${encodeFormValue(values[key])}`).join('&');
  return `${inputs.origin}/#${fragment}`;
}
