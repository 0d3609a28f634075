import { CoinIconView } from '../../ui_kit/CoinIconView';
import { CoinLetterAvatar } from '../../ui_kit/CoinLetterAvatar';
import { MarketKind, type TradeMarket } from '../core/tradeMarket';

/** The perp bases whose picture ships with the app, as "assets/coins/<name>.png". */
export const marketPictureNames: Readonly<Record<string, string>> = Object.freeze({
  BTC: 'btc',
  ETH: 'eth',
  SOL: 'sol',
  DOGE: 'doge',
  BNB: 'bnb',
  AVAX: 'avax',
  LTC: 'ltc',
  XRP: 'xrp',
  ATOM: 'atom',
  TON: 'ton',
  TRX: 'trx',
  LINK: 'link',
  UNI: 'uni',
  AAVE: 'aave',
  ARB: 'arb',
  POL: 'pol',
});

/** The shipped picture of a perp's base, or undefined. */
export function marketPicturePath(market: TradeMarket): string | undefined {
  if (market.kind !== MarketKind.perp || !Object.hasOwn(marketPictureNames, market.base))
    return undefined;
  return `assets/coins/${marketPictureNames[market.base]}.png`;
}

/** The first character of the base (a whole code point), "?" for an empty base. */
function firstLetter(base: string): string {
  const [first] = base;
  return first ?? '?';
}

/**
 * A market's round icon: the shipped picture of a well-known perp; otherwise the exchange's icons
 * tried by name in turn over the base's first letter, which stays when none is found.
 */
export function MarketIcon({ market, size }: { market: TradeMarket; size: number }) {
  const picture = marketPicturePath(market);
  const letterView = (
    <CoinLetterAvatar
      imagePath={picture}
      size={size}
      fill="var(--mivo-raised)"
      letters={firstLetter(market.base)}
      letterColour="var(--mivo-text-secondary)"
    />
  );
  if (picture !== undefined || market.iconNames.length === 0) return letterView;
  return (
    <CoinIconView key={market.coin} names={market.iconNames} size={size} fallback={letterView} />
  );
}
