import { describe, expect, it } from 'vitest';
import { Amount } from '../core/amount';
import { parseJson } from '../core/losslessJson';
import { ExchangeQuote, exchanges, type PriceUnit, parseExchangePrice } from './exchange';
import {
  type QuoteMap,
  readBitpin,
  readNobitex,
  readOmpfinex,
  readRamzinex,
  readTabdeal,
  readWallex,
} from './exchangeSources';
import bitpin from './fixtures/bitpin-markets.json';
import nobitex from './fixtures/nobitex-market-stats.json';
import ompfinex from './fixtures/ompfinex-market.json';
import ramzinex from './fixtures/ramzinex-pairs.json';
import tabdeal from './fixtures/tabdeal-currency-prices.json';
import wallex from './fixtures/wallex-markets.json';

const toman = (text: string) => {
  const [whole = '', fraction = ''] = text.split('.');
  return new Amount(BigInt(whole + fraction.padEnd(8, '0')), 8);
};

describe('parseExchangePrice', () => {
  it.each<[unknown, PriceUnit, string | undefined]>([
    ['1000000000', 'rial', '100000000'],
    [1_000_000_000, 'rial', '100000000'],
    ['15', 'rial', '1.5'],
    ['1', 'rial', '0.1'],
    ['60500', 'toman', '60500'],
    [60500, 'toman', '60500'],
    [' 60500.5 ', 'toman', '60500.5'],
    ['1.123456789', 'toman', '1.12345678'],
    ['1.999999999', 'toman', '1.99999999'],
    [0.00000001, 'toman', '0.00000001'],
    ['999999999999999.99999999', 'toman', '999999999999999.99999999'],
    ['0.00000001', 'rial', undefined],
    ['0', 'toman', undefined],
    ['-5', 'toman', undefined],
    ['', 'toman', undefined],
    ['   ', 'toman', undefined],
    ['abc', 'toman', undefined],
    ['1e5', 'toman', undefined],
    ['1.123456789e5', 'toman', undefined],
    ['1000000000000000', 'toman', undefined],
    ['1000000000000000', 'rial', undefined],
    [1e15, 'toman', undefined],
    [10n ** 20n, 'toman', undefined],
    [Number.NaN, 'toman', undefined],
    [null, 'toman', undefined],
    [undefined, 'toman', undefined],
    [true, 'toman', undefined],
    [{ price: '1' }, 'toman', undefined],
    [['1'], 'toman', undefined],
  ])('%o in %s reads as %s toman', (value, unit, expected) => {
    const amount = parseExchangePrice(value, unit);
    expect(amount?.toPlainString()).toBe(expected);
    if (amount !== undefined) expect(amount.decimals).toBe(8);
  });

  it('reads a long number from its source digits, not from the rounded double', () => {
    const answer = parseJson('{"p": 12345678.123456789123}') as Record<string, unknown>;
    expect(parseExchangePrice(answer.p, 'toman', answer, 'p')?.toPlainString()).toBe(
      '12345678.12345678',
    );
  });
});

describe('records', () => {
  it('print as the app prints them and compare by value', () => {
    const quote = new ExchangeQuote(exchanges.nobitex, 'USDT', toman('60500'), toman('60400'));
    expect(String(exchanges.nobitex)).toBe('Exchange(nobitex)');
    expect(String(quote)).toBe('ExchangeQuote(nobitex, USDT, buy=60500)');
    expect(
      quote.equals(new ExchangeQuote(exchanges.nobitex, 'USDT', toman('60500'), toman('60400'))),
    ).toBe(true);
    expect(exchanges.bitpin.persianName).toBe('بیت\u200cپین');
    expect(exchanges.ompfinex.persianName).toContain('\u200c');
  });
});

const sides = (quotes: QuoteMap) =>
  Object.fromEntries(
    [...quotes].map(([symbol, q]) => [
      symbol,
      [q.exchange.id, q.buy.toPlainString(), q.sell.toPlainString()],
    ]),
  );

describe('exchange answers', () => {
  it.each([
    [
      'bitpin',
      readBitpin,
      bitpin,
      { USDT: ['bitpin', '60500', '60500'], ETH: ['bitpin', '210100000', '210100000'] },
    ],
    [
      'nobitex',
      readNobitex,
      nobitex,
      { BTC: ['nobitex', '4150000000', '4140000000'], USDT: ['nobitex', '60500', '60400'] },
    ],
    [
      'ompfinex',
      readOmpfinex,
      ompfinex,
      { USDT: ['ompfinex', '61200', '61200'], ETH: ['ompfinex', '210100000', '210100000'] },
    ],
    [
      'ramzinex',
      readRamzinex,
      ramzinex,
      { USDT: ['ramzinex', '61500', '61200'], BTC: ['ramzinex', '4152000000', '4138000000'] },
    ],
    [
      'tabdeal',
      readTabdeal,
      tabdeal,
      { USDT: ['tabdeal', '61800', '61800'], BTC: ['tabdeal', '4147000000', '4147000000'] },
    ],
    [
      'wallex',
      readWallex,
      wallex,
      { USDT: ['wallex', '61000', '60900'], BTC: ['wallex', '4151000000', '4139000000'] },
    ],
  ] as const)('%s gives its toman quotes', (_name, read, body, expected) => {
    expect(sides(read(body))).toEqual(expected);
  });

  const readers = [readBitpin, readNobitex, readOmpfinex, readRamzinex, readTabdeal, readWallex];

  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 42],
    ['a text', '<html>busy</html>'],
    ['an empty object', {}],
    ['an empty list', []],
    ['a list of junk', [null, 1, 'x', [], {}]],
    ['lists where objects stand', { results: {}, stats: [], data: {}, result: [] }],
    ['objects where lists stand', { results: { code: 'USDT_IRT' }, data: { a: 1 } }],
    ['a nested list for wallex', { result: { symbols: [] } }],
  ])('every reader gives no quotes for %s', (_name, body) => {
    for (const read of readers) expect(read(body).size).toBe(0);
  });

  it.each<[string, (body: unknown) => QuoteMap, unknown]>([
    ['bitpin price as an object', readBitpin, { results: [{ code: 'USDT_IRT', price: { v: 1 } }] }],
    ['bitpin price as a list', readBitpin, { results: [{ code: 'USDT_IRT', price: ['60500'] }] }],
    ['nobitex market as a list', readNobitex, { stats: { 'usdt-rls': ['605000'] } }],
    [
      'nobitex one side unreadable',
      readNobitex,
      { stats: { 'usdt-rls': { bestSell: '605000', bestBuy: 'n/a' } } },
    ],
    ['nobitex one side missing', readNobitex, { stats: { 'usdt-rls': { bestSell: '605000' } } }],
    [
      'ompfinex base as text',
      readOmpfinex,
      { data: [{ base_currency: 'USDT', quote_currency: { id: 'IRR' }, last_price: '1' }] },
    ],
    [
      'ompfinex quote in another currency',
      readOmpfinex,
      { data: [{ base_currency: { id: 'USDT' }, quote_currency: { id: 'irr' }, last_price: '1' }] },
    ],
    [
      'ramzinex side as an object',
      readRamzinex,
      {
        data: [
          {
            base_currency_symbol: { en: 'usdt' },
            quote_currency_symbol: { en: 'irr' },
            buy: { v: 1 },
            sell: '615000',
          },
        ],
      },
    ],
    [
      'tabdeal markets as an object',
      readTabdeal,
      [{ symbol: 'USDT', markets: { symbol: 'USDT_IRT', price: '1' } }],
    ],
    [
      'tabdeal symbol as a list',
      readTabdeal,
      [{ symbol: ['USDT'], markets: [{ symbol: 'USDT_IRT', price: '1' }] }],
    ],
    [
      'tabdeal price unreadable',
      readTabdeal,
      [{ symbol: 'USDT', markets: [{ symbol: 'USDT_IRT', price: '6O5OO' }] }],
    ],
    ['wallex stats as a list', readWallex, { result: { symbols: { USDTTMN: { stats: [] } } } }],
    [
      'wallex price as a list',
      readWallex,
      { result: { symbols: { USDTTMN: { stats: { askPrice: [1], bidPrice: '1' } } } } },
    ],
  ])('%s gives no quote', (_name, read, body) => {
    expect(read(body).size).toBe(0);
  });

  it('a later entry for the same coin replaces an earlier one', () => {
    const body = {
      results: [
        { code: 'USDT_IRT', price: '60000' },
        { code: 'USDT_IRT', price: '60700' },
      ],
    };
    expect(sides(readBitpin(body))).toEqual({ USDT: ['bitpin', '60700', '60700'] });
  });
});
