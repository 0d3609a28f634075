import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { featuredAssets } from '../chains/asset';
import { parseExchangePrice } from './exchange';
import {
  readBitpin,
  readNobitex,
  readOmpfinex,
  readRamzinex,
  readTabdeal,
  readWallex,
} from './exchangeSources';
import { parseUdfHistory } from './tomanRateService';
import { parseMarketChart, parseSimplePrice } from './usdPriceService';

// Answers built around the fields the readers look at, so that the generated values reach them.
const price = fc.oneof(
  fc.string(),
  fc.double(),
  fc.integer(),
  fc.bigInt(),
  fc.constantFrom('60500', '1.123456789', '-5', '', '1e400', '0.000000001'),
  fc.jsonValue(),
);
const entry = fc.record(
  {
    code: fc.constantFrom('USDT_IRT', 'BTC_IRT', 'x'),
    tradable: fc.oneof(fc.boolean(), fc.jsonValue()),
    price,
    bestSell: price,
    bestBuy: price,
    last_price: price,
    buy: price,
    sell: price,
    askPrice: price,
    bidPrice: price,
    symbol: fc.oneof(fc.constantFrom('USDT', 'USDT_IRT', 'BTC'), fc.jsonValue()),
    enable: fc.oneof(fc.boolean(), fc.jsonValue()),
    base_currency: fc.oneof(fc.record({ id: fc.constantFrom('USDT', 'usdt') }), fc.jsonValue()),
    quote_currency: fc.oneof(fc.record({ id: fc.constantFrom('IRR', 'USDT') }), fc.jsonValue()),
    base_currency_symbol: fc.oneof(
      fc.record({ en: fc.constantFrom('usdt', 'BTC') }),
      fc.jsonValue(),
    ),
    quote_currency_symbol: fc.oneof(fc.record({ en: fc.constantFrom('irr') }), fc.jsonValue()),
    markets: fc.oneof(fc.array(fc.jsonValue()), fc.jsonValue()),
  },
  { requiredKeys: [] },
);
const answer = fc.oneof(
  fc.jsonValue(),
  fc.record({ results: fc.array(entry), data: fc.array(entry) }, { requiredKeys: [] }),
  fc.array(entry),
  fc.record({
    stats: fc.dictionary(fc.constantFrom('usdt-rls', 'btc-rls'), fc.oneof(entry, fc.jsonValue())),
  }),
  fc.record({
    result: fc.record({
      symbols: fc.dictionary(
        fc.constantFrom('USDTTMN', 'BTCTMN'),
        fc.record({ stats: fc.oneof(entry, fc.jsonValue()) }),
      ),
    }),
  }),
  fc.record({
    s: fc.constantFrom('ok', 'error'),
    t: fc.array(fc.oneof(fc.double(), fc.integer(), fc.jsonValue())),
    c: fc.array(price),
  }),
  fc.record({
    prices: fc.array(
      fc.oneof(
        fc.array(fc.oneof(fc.double(), fc.integer(), fc.bigInt(), fc.jsonValue())),
        fc.jsonValue(),
      ),
    ),
  }),
  fc.dictionary(
    fc.constantFrom('bitcoin', 'ethereum', 'tether'),
    fc.oneof(fc.record({ usd: price, usd_24h_change: price }), fc.jsonValue()),
  ),
);

describe('outside answers of any shape', () => {
  it('never make a reader fail, and every price read is positive at 8 decimals', () => {
    const readers = [readBitpin, readNobitex, readOmpfinex, readRamzinex, readTabdeal, readWallex];
    fc.assert(
      fc.property(answer, (body) => {
        for (const read of readers) {
          for (const quote of read(body).values()) {
            expect(quote.buy.units > 0n && quote.sell.units > 0n).toBe(true);
            expect(quote.buy.decimals).toBe(8);
          }
        }
        for (const point of parseUdfHistory(body, new Date(0))) {
          expect(point.toman > 0 && point.time.getTime() <= 0).toBe(true);
        }
        for (const point of parseMarketChart(body)) expect(point.price > 0).toBe(true);
        for (const usd of parseSimplePrice(body, featuredAssets, new Date()).values()) {
          expect(usd.usd > 0 && Number.isFinite(usd.change24h)).toBe(true);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('parseExchangePrice gives a positive price below 10^15 toman or nothing', () => {
    fc.assert(
      fc.property(price, fc.constantFrom('toman', 'rial' as const), (value, unit) => {
        const amount = parseExchangePrice(value, unit as 'toman' | 'rial');
        if (amount !== undefined) {
          expect(amount.units > 0n && amount.units < 10n ** 23n).toBe(true);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
