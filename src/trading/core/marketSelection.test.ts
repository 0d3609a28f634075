import { Decimal } from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { testAppStore } from '../../app/testing/appTesting';
import { defaultMarketFor, selectedMarketNotifierProvider, selectMarket } from './marketSelection';
import { testMarket } from './testing/marketAnswers';
import { MarketKind, type MarketSnapshot, type TradeMarket } from './tradeMarket';
import { tradeTabProvider } from './tradePreferences';

const snapshot = (market: TradeMarket): MarketSnapshot => ({
  market,
  context: {
    markPx: new Decimal(1),
    midPx: undefined,
    prevDayPx: new Decimal(1),
    dayNtlVlm: new Decimal(0),
    oraclePx: undefined,
    funding: undefined,
    openInterest: undefined,
  },
});
const spot = (coin: string, base: string, quote = 'USDC') =>
  testMarket(coin, { kind: MarketKind.spot, base, quote });
const eth = testMarket('ETH');
const btc = testMarket('BTC');
const hype = spot('@107', 'HYPE');
const ubtc = spot('@142', 'UBTC');
const ubtcUsdt = spot('@166', 'UBTC', 'USDT0');

describe('the default market of a tab', () => {
  it.each([
    ['the BTC perp', [eth, hype, btc, ubtc], MarketKind.perp, btc],
    ['the UBTC/USDC pair', [eth, hype, ubtcUsdt, btc, ubtc], MarketKind.spot, ubtc],
    ['else the perp of most volume', [hype, eth, testMarket('SOL')], MarketKind.perp, eth],
    ['else the pair of most volume', [eth, ubtcUsdt, hype], MarketKind.spot, ubtcUsdt],
    ['none without a market of the kind', [hype], MarketKind.perp, undefined],
  ])('is %s', (_what, markets, kind, expected) => {
    expect(defaultMarketFor(markets.map(snapshot), kind)).toBe(expected);
  });
});

describe('picking a market', () => {
  it('keeps it for its own kind and switches the trading screen to that tab', () => {
    const { store } = testAppStore({}, 'en');
    selectMarket(store, hype);
    expect(store.get(tradeTabProvider)).toBe('spot');
    selectMarket(store, eth);
    expect(store.get(tradeTabProvider)).toBe('futures');
    // The spot pick stays as it was.
    expect(store.get(selectedMarketNotifierProvider.spot)).toBe(hype);
    expect(store.get(selectedMarketNotifierProvider.perp)).toBe(eth);
  });
});
