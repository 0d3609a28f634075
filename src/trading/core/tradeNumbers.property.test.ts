import { Decimal } from 'decimal.js';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { DigitScript } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import { MarketCategory, MarketKind, TradeMarket } from './tradeMarket';
import {
  allowedPriceDecimals,
  formatTradeDecimal,
  maxPriceDecimals,
  parseUserDecimal,
  roundPriceForMarket,
} from './tradeNumbers';

afterEach(() => {
  setProcessDigitScript(undefined);
});

/** Decimals of every size, from 10^-12 up to 10^12, with up to 24 digits. */
const decimals = fc
  .tuple(fc.bigInt({ min: 0n, max: 10n ** 24n }), fc.integer({ min: 0, max: 24 }))
  .map(([units, scale]) => new Decimal(`${units}e-${scale}`));

const markets = fc.tuple(fc.boolean(), fc.integer({ min: 0, max: 8 })).map(
  ([isPerp, szDecimals]) =>
    new TradeMarket({
      coin: 'X',
      assetId: 0,
      kind: isPerp ? MarketKind.perp : MarketKind.spot,
      base: 'X',
      quote: isPerp ? 'USD' : 'USDC',
      szDecimals,
      maxLeverage: isPerp ? 20 : undefined,
      dex: '',
      category: MarketCategory.crypto,
      isNew: false,
      iconNames: ['X'],
    }),
);

describe('roundPriceForMarket', () => {
  it('gives a price the exchange accepts, which rounding again leaves as it is', () => {
    fc.assert(
      fc.property(decimals, markets, (price, market) => {
        const rounded = roundPriceForMarket(price, market);
        expect(rounded.decimalPlaces()).toBeLessThanOrEqual(Math.max(0, maxPriceDecimals(market)));
        expect(rounded.decimalPlaces()).toBeLessThanOrEqual(allowedPriceDecimals(rounded, market));
        // Five significant figures, unless the integer part alone is longer.
        if (rounded.abs().greaterThanOrEqualTo(1e5)) expect(rounded.isInteger()).toBe(true);
        else expect(rounded.precision(true)).toBeLessThanOrEqual(5);
        expect(roundPriceForMarket(rounded, market).equals(rounded)).toBe(true);
        // Half-up at the allowed decimals never moves a price by more than half their unit.
        const unit = new Decimal(10).pow(-allowedPriceDecimals(price, market));
        expect(rounded.minus(price).abs().lessThanOrEqualTo(unit.div(2))).toBe(true);
      }),
    );
  });
});

describe('parseUserDecimal', () => {
  it.each<DigitScript>(['latin', 'persian'])(
    'reads back every number shown in the %s script, grouped or with fixed decimals',
    (script) => {
      setProcessDigitScript(script);
      fc.assert(
        fc.property(decimals, fc.option(fc.integer({ min: 0, max: 30 })), (value, fixed) => {
          const shown =
            fixed === null
              ? formatTradeDecimal(value)
              : formatTradeDecimal(value, { fixedDecimals: fixed });
          const expected =
            fixed === null ? value : value.toDecimalPlaces(fixed, Decimal.ROUND_HALF_UP);
          expect(parseUserDecimal(shown)?.equals(expected)).toBe(true);
        }),
      );
    },
  );
});
