import { FALL_COLOUR, RISE_COLOUR } from '../../screens/wallet/valueTexts';

/**
 * The colours that carry one meaning across the trading screens, in both themes, as CSS colours:
 * buys, bids, take-profit and gains; sells, asks, stop-loss and losses; funding and leverage
 * warnings; information, open orders and moves between accounts.
 */
export const tradeColours = {
  buy: RISE_COLOUR,
  sell: FALL_COLOUR,
  warning: '#F6B51E',
  info: '#47C2FF',
  accent: '#6895FF',
  /** The buy and sell buttons' fills, a shade deeper than the texts' green and red. */
  buyFill: '#1DAF61',
  sellFill: '#E93544',
  /** The label on those fills. */
  inkOnFill: '#001324',
} as const;

/**
 * A CSS colour at `percent` % opacity: a six-digit hex colour gains an alpha byte; any other
 * colour (a palette variable) is mixed with transparency.
 */
export function tint(colour: string, percent: number): string {
  if (/^#[0-9a-f]{6}$/i.test(colour)) {
    const alpha = Math.round((Math.min(100, Math.max(0, percent)) / 100) * 255);
    return `${colour}${alpha.toString(16).padStart(2, '0')}`;
  }
  return `color-mix(in srgb, ${colour} ${percent}%, transparent)`;
}
