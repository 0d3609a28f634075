import type { Decimal } from 'decimal.js';
import { type Colour, colourCss, fixedColours } from '../../app/palette';
import { formatTradeDecimal } from '../core/tradeNumbers';

/**
 * A money value with its sign always written: "-" below zero, "+" otherwise (zero too), then the
 * magnitude with exactly `fractionDigits` decimals.
 */
export function formatSignedDecimal(value: Decimal, fractionDigits = 2): string {
  const sign = value.isNegative() && !value.isZero() ? '-' : '+';
  return sign + formatTradeDecimal(value.abs(), { fixedDecimals: fractionDigits });
}

/** Green for a gain, red for a loss, and undefined (the text colour) for zero. */
export function signedValueColour(value: Decimal): Colour | undefined {
  if (value.isZero()) return undefined;
  return value.isNegative() ? fixedColours.error : fixedColours.gain;
}

/** `signedValueColour` as a CSS colour, for a view's style; undefined for zero. */
export function signedValueCss(value: Decimal): string | undefined {
  const colour = signedValueColour(value);
  return colour === undefined ? undefined : colourCss(colour);
}
