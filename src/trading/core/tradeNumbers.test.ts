import { readFileSync } from 'node:fs';
import { Decimal } from 'decimal.js';
import { atom } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DigitScript } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import { testAppStore } from '../../app/testing/appTesting';
import { setDebugSink } from '../../core/debugLog';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { parseJson } from '../../core/losslessJson';
import { type FakeExchange, startFakeExchange } from '../../testing/fakeExchange';
import { untilFetchesSettle } from '../../testing/fetchesInFlight';
import { connectNodeSocket } from '../../testing/nodeSocket';
import type { BuilderFee } from './builderFee';
import { marketDataHubProvider, readOrderBook } from './marketDataHub';
import type { ActiveAssetData } from './orderRequest';
import { answerMarketCatalogue, testMarket } from './testing/marketAnswers';
import { MarketKind, type TradeMarket } from './tradeMarket';
import {
  allowedPriceDecimals,
  bestAskPrice,
  bestBidPrice,
  builderFeeRate,
  builderFeeRateFor,
  clampLeverage,
  decimalAtLeast,
  decimalAtMost,
  defaultLeverageFor,
  estimateLiquidationPrice,
  estimateOrderFees,
  floorToDecimals,
  formatTradeDecimal,
  makeTriggerLeg,
  marginForNotional,
  marketContextFor,
  maxPriceDecimals,
  minimumOrderValue,
  multiplyExactly,
  parseUserDecimal,
  positionFor,
  roundPriceForMarket,
  roundSizeForMarket,
  slippageLimitPrice,
  triggerOnProperSide,
  truncateToUsdcDecimals,
  venueFeeRate,
  withdrawableFor,
} from './tradeNumbers';
import { tradeSocketConnectProvider } from './tradeSocketClient';
import { parseClearinghouseState } from './tradingAccount';

const d = (value: Decimal.Value) => new Decimal(value);
/** The exchange number form, so that 1.2 and 1.20 read alike and a lost digit shows. */
const text = (value: Decimal | undefined) => value?.toFixed();

const perp = (szDecimals: number, maxLeverage = 50) =>
  testMarket('BTC', { szDecimals, maxLeverage });
/** A perp whose maximum leverage the exchange left out. */
const perpWithoutMaximum = (szDecimals: number) =>
  testMarket('BTC', { szDecimals, maxLeverage: undefined });
const spot = (szDecimals: number) => testMarket('BTC', { kind: MarketKind.spot, szDecimals });

const builderAddress = '0x1111111111111111111111111111111111111111';
const withBuilder: BuilderFee = { enabled: true, address: builderAddress, tenthsBp: 10 };
const withoutBuilder: BuilderFee = { enabled: true, address: '', tenthsBp: 10 };

afterEach(() => {
  setProcessDigitScript(undefined);
});

describe('prices and sizes the exchange accepts', () => {
  it.each<[string, TradeMarket, string, string]>([
    ['five figures, within a perp’s 6 − 2 decimals', perp(2), '1.23456', '1.2346'],
    ['a perp of 5 size decimals allows one', perp(5), '1.23456', '1.2'],
    ['five integer digits keep no decimals', perp(0), '12345.6', '12346'],
    ['integers are never cut to five figures', perp(0), '123456.7', '123457'],
    ['spot allows 8 − 0 decimals', spot(0), '0.000123456', '0.00012346'],
    ['spot of 2 size decimals caps them at 6', spot(2), '0.0000123456', '0.000012'],
    ['a tie rounds up', perp(2), '1.23455', '1.2346'],
    ['a negative tie rounds away from zero', perp(2), '-1.23455', '-1.2346'],
    ['a carry into a new digit drops its zeros', perp(0), '9.999996', '10'],
    ['no decimals when the size takes them all', perp(6), '1.5', '2'],
    ['more size decimals than the limit count as none', perp(7), '0.5', '1'],
    ['zero', perp(2), '0', '0'],
  ])('%s: %s %s → %s', (_, m, price, rounded) => {
    expect(text(roundPriceForMarket(d(price), m))).toBe(rounded);
  });

  it.each<[TradeMarket, string, number]>([
    [perp(2), '1.23456', 4],
    [perp(0), '99999', 0],
    [perp(0), '0.5', 5],
    [spot(0), '0.000123456', 8],
    [spot(0), '0.0000001', 8],
    [perp(7), '0.5', 0],
    [perp(2), '0', 0],
  ])('%s allows %s %i decimals', (m, price, decimals) => {
    expect(allowedPriceDecimals(d(price), m)).toBe(decimals);
  });

  it('names each kind’s decimal limit less the size decimals', () => {
    expect([perp(0), perp(5), spot(0), spot(2), perp(7)].map(maxPriceDecimals)).toEqual([
      6, 1, 8, 6, -1,
    ]);
  });

  it.each([
    ['0.123456', '0.123'],
    ['0.1239', '0.123'],
    ['5', '5'],
  ])('a size of %s in a market of 3 size decimals becomes %s', (size, rounded) => {
    expect(text(roundSizeForMarket(d(size), perp(3)))).toBe(rounded);
  });

  it.each([
    ['1.239', 2, '1.23'],
    ['-1.231', 2, '-1.24'],
    ['7.9', 0, '7'],
  ])('floors %s to %i decimals as %s', (value, decimals, floored) => {
    expect(text(floorToDecimals(d(value), decimals))).toBe(floored);
  });

  it.each([
    ['12.3456789', '12.345678'],
    ['-0.0000009', '0'],
    ['-1.2345679', '-1.234567'],
    ['5', '5'],
  ])('truncates %s to micro-USDC as %s', (value, truncated) => {
    expect(text(truncateToUsdcDecimals(d(value)))).toBe(truncated);
  });
});

describe('trigger legs and market-order limits', () => {
  it.each<[boolean, string]>([
    // From the rounded trigger 100.12; the typed 100.123456 would give 110.14 and 90.111.
    [true, '110.13'],
    [false, '90.108'],
  ])('a leg that buys (%s) limits 10 %% past its rounded trigger at %s', (legIsBuy, limit) => {
    const leg = makeTriggerLeg(d('100.123456'), perp(2), legIsBuy);
    expect(text(leg.triggerPrice)).toBe('100.12');
    expect(text(leg.limitPrice)).toBe(limit);
  });

  it.each<[TradeMarket, string, boolean, string]>([
    [perp(5), '97034', true, '101886'],
    [perp(5), '97034', false, '92182'],
    [spot(2), '25.1045', true, '26.36'],
    [spot(2), '25.1045', false, '23.849'],
  ])('%s at %s, buying %s, limits at %s', (m, reference, isBuy, limit) => {
    expect(text(slippageLimitPrice(d(reference), m, isBuy))).toBe(limit);
  });

  it.each<[boolean, boolean, string, boolean]>([
    [true, true, '101', true],
    [true, true, '99', false],
    [true, false, '99', true],
    [true, false, '101', false],
    [false, true, '99', true],
    [false, true, '101', false],
    [false, false, '101', true],
    [false, false, '99', false],
    [true, true, '100', false],
    [true, false, '100.0', false],
  ])(
    'long %s, take-profit %s: %s against 100 is on the proper side: %s',
    (isLong, isTp, price, ok) => {
      expect(triggerOnProperSide(d(price), isLong, isTp, d('100'))).toBe(ok);
    },
  );

  it('compares decimals by value, equal ones included', () => {
    expect([decimalAtLeast(d('1.50'), d('1.5')), decimalAtMost(d('1.50'), d('1.5'))]).toEqual([
      true,
      true,
    ]);
    expect([decimalAtLeast(d('1.4'), d('1.5')), decimalAtMost(d('1.6'), d('1.5'))]).toEqual([
      false,
      false,
    ]);
  });
});

describe('what an order costs', () => {
  it.each<[string, TradeMarket, boolean, BuilderFee, string, string]>([
    ['a perp', perp(5), true, withBuilder, '0.45', '0.1'],
    ['a perp sell', perp(5), false, withBuilder, '0.45', '0.1'],
    ['a spot buy', spot(2), true, withBuilder, '0.7', '0'],
    ['a spot sell', spot(2), false, withBuilder, '0.7', '0.1'],
    ['a perp without a builder address', perp(5), true, withoutBuilder, '0.45', '0'],
    ['a spot sell without a builder address', spot(2), false, withoutBuilder, '0.7', '0'],
  ])(
    '%s of 1,000 costs %s to the exchange and %s to the builder',
    (_, m, isBuy, fee, venue, builder) => {
      const fees = estimateOrderFees(d(1000), m, fee, isBuy);
      expect([text(fees.venueFee), text(fees.builderFee)]).toEqual([venue, builder]);
    },
  );

  it('turns tenths of a basis point into a rate, none without a builder address', () => {
    expect(text(builderFeeRate(withBuilder))).toBe('0.0001');
    expect(text(builderFeeRate({ ...withBuilder, tenthsBp: 1 }))).toBe('0.00001');
    expect(text(builderFeeRate(withoutBuilder))).toBe('0');
    expect(text(builderFeeRateFor(spot(2), withBuilder, true))).toBe('0');
    expect([text(venueFeeRate(perp(5))), text(venueFeeRate(spot(2)))]).toEqual([
      '0.00045',
      '0.0007',
    ]);
  });

  it('keeps every digit of a fee on a large notional', () => {
    const notional = d('123456789012345678.123456');
    expect(text(estimateOrderFees(notional, perp(5), withBuilder, true).venueFee)).toBe(
      '55555555055555.5551555552',
    );
    expect(text(multiplyExactly('1.0000000000000000000001', '3'))).toBe('3.0000000000000000000003');
  });

  it.each<[string, number, string]>([
    ['100', 3, '33.333333'],
    ['100', 7, '14.285714'],
    ['-100', 3, '-33.333333'],
    ['1', 8, '0.125'],
    // A finite quotient is kept whole, past micro-USDC.
    ['0.0000001', 8, '0.0000000125'],
    ['1000', 1, '1000'],
    ['50', 0, '50'],
  ])('margin for %s at leverage %i is %s', (notional, leverage, margin) => {
    expect(text(marginForNotional(d(notional), leverage))).toBe(margin);
  });

  it('the order minimum is 10 USDC', () => {
    expect(text(minimumOrderValue)).toBe('10');
  });
});

describe('estimateLiquidationPrice', () => {
  it.each<[TradeMarket, boolean, number, string | undefined]>([
    // m 0.01 and q 9 ÷ 0.99 for the long, 9 ÷ 1.01 for the short.
    [perp(0, 50), true, 10, '90.909'],
    [perp(0, 50), false, 10, '108.91'],
    [perp(2, 50), true, 10, '90.909'],
    [perp(5, 50), true, 10, '90.9'],
    [perp(5, 50), false, 10, '108.9'],
    // At the maximum of 1 the long's margin is all maintenance: nothing is left above 0.
    [perp(2, 1), true, 1, undefined],
    [perp(2, 1), false, 1, '133.33'],
    [perpWithoutMaximum(2), true, 3, undefined],
    [spot(2), true, 1, undefined],
  ])('%s, long %s at %i× → %s', (m, isLong, leverage, price) => {
    expect(text(estimateLiquidationPrice(d(100), isLong, leverage, m))).toBe(price);
  });

  it('gives none for an entry price not above 0', () => {
    expect(estimateLiquidationPrice(d(0), true, 10, perp(2))).toBeUndefined();
    expect(estimateLiquidationPrice(d(-5), false, 10, perp(2))).toBeUndefined();
  });
});

describe('leverage', () => {
  const isolated = (leverage: number, isIsolated = true): ActiveAssetData => ({
    leverage,
    isolated: isIsolated,
    availableToBuy: d(0),
    availableToSell: d(0),
    movable: undefined,
  });
  const perpState = parseClearinghouseState(
    parseJson(
      readFileSync(new URL('./fixtures/clearinghouseState-main.json', import.meta.url), 'utf8'),
    ),
  );
  const ethAt20 = positionFor(perpState, 'ETH');

  it.each<[number, TradeMarket, number]>([
    [5, perp(2, 3), 3],
    [0, perp(2, 3), 1],
    [-2, perp(2, 3), 1],
    [20, perp(2, 50), 20],
    [2, spot(2), 1],
  ])('%i in %s is kept at %i', (leverage, m, clamped) => {
    expect(clampLeverage(leverage, m)).toBe(clamped);
  });

  it.each<[string, TradeMarket, number | undefined, ActiveAssetData | undefined, boolean, number]>([
    ['a market of maximum 40 starts at 3', perp(2, 40), undefined, undefined, false, 3],
    ['a market of maximum 2 at 2', perp(2, 2), undefined, undefined, false, 2],
    ['a market without a maximum at 1', perpWithoutMaximum(2), undefined, undefined, false, 1],
    ['the choice comes first', perp(2, 40), 7, isolated(15), true, 7],
    ['a choice above the maximum is cut to it', perp(2, 40), 70, undefined, false, 40],
    ['then the open position’s', perp(2, 40), undefined, isolated(15), true, 20],
    ['then the exchange’s isolated leverage', perp(2, 40), undefined, isolated(15), false, 15],
    ['but not its cross leverage', perp(2, 40), undefined, isolated(15, false), false, 3],
    ['a position above the maximum is cut to it', perp(2, 10), undefined, undefined, true, 10],
  ])('%s', (_, m, chosen, data, withPosition, leverage) => {
    expect(defaultLeverageFor(m, chosen, data, withPosition ? ethAt20 : undefined)).toBe(leverage);
  });

  it('finds the first position of a coin, none for another', () => {
    expect(ethAt20?.leverage).toBe(20);
    const twice = {
      ...perpState,
      positions: [...perpState.positions, { ...ethAt20!, leverage: 3 }],
    };
    expect(positionFor(twice, 'ETH')?.leverage).toBe(20);
    expect(positionFor(perpState, 'SOL')).toBeUndefined();
  });

  it('reads the withdrawable of the main dex and of a builder dex, 0 for one without funds', () => {
    const state = { ...perpState, withdrawableByDex: new Map([['xyz', d('20.5')]]) };
    expect(
      [state, state, state].map((s, i) => text(withdrawableFor(s, ['', 'xyz', 'io'][i]!))),
    ).toEqual(['560', '20.5', '0']);
  });
});

describe('the book’s best prices', () => {
  const feeds = parseJson(
    readFileSync(new URL('./fixtures/socketFeeds.json', import.meta.url), 'utf8'),
  ) as Record<string, { data: unknown }>;
  const book = readOrderBook(feeds.l2Book!.data)!;

  it('are the first level of each side, none for an empty side', () => {
    expect([text(bestBidPrice(book)), text(bestAskPrice(book))]).toEqual(['101', '102']);
    const empty = { ...book, bids: [], asks: [] };
    expect([bestBidPrice(empty), bestAskPrice(empty)]).toEqual([undefined, undefined]);
  });
});

describe('formatTradeDecimal', () => {
  it.each<[string, number | undefined, string, string]>([
    ['1234.5', undefined, '1,234.5', '۱٬۲۳۴٫۵'],
    ['1.50', undefined, '1.5', '۱٫۵'],
    ['1e2', undefined, '100', '۱۰۰'],
    ['0.0000001', undefined, '0.0000001', '۰٫۰۰۰۰۰۰۱'],
    ['-1234567.125', 2, '-1,234,567.13', '-۱٬۲۳۴٬۵۶۷٫۱۳'],
    ['1234.5', 0, '1,235', '۱٬۲۳۵'],
    ['2', 3, '2.000', '۲٫۰۰۰'],
    ['-0.001', 2, '0.00', '۰٫۰۰'],
    ['-0', undefined, '0', '۰'],
  ])('%s with %s fixed decimals → %s', (value, fixedDecimals, latin, persian) => {
    const shown = (script: DigitScript) => {
      setProcessDigitScript(script);
      return formatTradeDecimal(
        d(value),
        fixedDecimals === undefined ? undefined : { fixedDecimals },
      );
    };
    expect(shown('latin')).toBe(latin);
    expect(shown('persian')).toBe(persian);
  });
});

describe('parseUserDecimal', () => {
  it.each([
    ['۱۲٫۵', '12.5'],
    ['1,234.5', '1234.5'],
    ['۱٬۲۳۴٫۵', '1234.5'],
    ['٠٫٥', '0.5'],
    [' 42 ', '42'],
    ['5.', '5'],
    ['.5', '0.5'],
    ['007', '7'],
    ['123456789012345678901234567890.123456789', '123456789012345678901234567890.123456789'],
  ])('reads %j as %s', (typed, value) => {
    expect(text(parseUserDecimal(typed))).toBe(value);
  });

  it.each(['-3', '1e5', '1,23', '', '  ', '.', '+1', '1.2.3', 'abc', 'Infinity', '0x10', '1 000'])(
    'gives none for %j',
    (typed) => {
      expect(parseUserDecimal(typed)).toBeUndefined();
    },
  );
});

describe('marketContextFor', () => {
  let exchange: FakeExchange;
  let restore: (() => void)[];
  beforeAll(async () => {
    exchange = await startFakeExchange();
    restore = [
      overrideEndpointsForDevelopment({ hyperliquid: [exchange.url] }),
      setDebugSink(() => {}),
    ];
    answerMarketCatalogue(exchange);
  });
  afterAll(async () => {
    for (const undo of restore) undo();
    await exchange.close();
  });

  it('takes the live feed’s figures when it has some, else the market list’s', async () => {
    const { store } = testAppStore();
    store.set(tradeSocketConnectProvider, { connect: connectNodeSocket });
    const btc = perp(5, 40);
    const context = atom((get) => marketContextFor(get, btc));
    const markPx = () => text(store.get(context)?.markPx);
    const stop = store.sub(context, () => {});
    await untilFetchesSettle();
    await vi.waitFor(() => expect(markPx()).toBe('87250.5'));
    const feeds = parseJson(
      readFileSync(new URL('./fixtures/socketFeeds.json', import.meta.url), 'utf8'),
    ) as Record<string, { data: unknown }>;
    await vi.waitFor(() => expect(exchange.socket.framesOf('subscribe')).toHaveLength(1));
    exchange.socket.push('activeAssetCtx', feeds.activeAssetCtx!.data);
    await vi.waitFor(() => expect(markPx()).toBe('97034'));
    exchange.socket.dropSockets();
    await vi.waitFor(() => expect(markPx()).toBe('87250.5'));
    stop();
    await store.get(marketDataHubProvider).socket.dispose();
  });

  it('gives none for a market the list lacks before any live figure', async () => {
    const { store } = testAppStore();
    store.set(tradeSocketConnectProvider, { connect: connectNodeSocket });
    const context = atom((get) =>
      marketContextFor(get, testMarket('NONE', { szDecimals: 2, maxLeverage: 10 })),
    );
    const stop = store.sub(context, () => {});
    await untilFetchesSettle();
    expect(store.get(context)).toBeUndefined();
    stop();
    await store.get(marketDataHubProvider).socket.dispose();
  });
});
