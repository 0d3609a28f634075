import { Decimal } from 'decimal.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { relayAllowedHosts } from '../../app/root/serviceHosts';
import { ApiClient } from '../../core/apiClient';
import { BadDataError, ServerError } from '../../core/errors';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import { exchangeApiBaseSettingName } from './exchangeEndpoints';
import main from './fixtures/clearinghouseState-main.json';
import spot from './fixtures/spotClearinghouseState.json';
import { InfoClient } from './infoClient';
import { InfoTransport } from './infoTransport';
import { answerFundedAccount, fixtureAnswer, traderAddress } from './testing/accountAnswers';
import { MarketKind, type MarketSnapshot, parseMarketContext, TradeMarket } from './tradeMarket';
import {
  decimalAbove,
  OrderKind,
  parseClearinghouseState,
  parseOpenOrder,
  parseSpotBalances,
  spotMarketFor,
  sumPerpAccountValues,
} from './tradingAccount';

const d = (text: string) => new Decimal(text);

let exchange: FakeExchange;
withFakeExchange((started) => {
  exchange = started;
});

const client = () => new InfoClient(new InfoTransport(new ApiClient()));

describe('the account state over the exchange', () => {
  beforeEach(() => answerFundedAccount(exchange));

  it('asks the main dex, each builder dex and the spot account for the lower-cased address', async () => {
    const before = exchange.infoRequests().length;
    await client().fetchTradingAccountState(traderAddress);
    const user = traderAddress.toLowerCase();
    expect(exchange.infoRequests().slice(before)).toEqual(
      expect.arrayContaining([
        { type: 'clearinghouseState', user, dex: 'xyz' },
        { type: 'clearinghouseState', user, dex: 'io' },
        { type: 'clearinghouseState', user },
        { type: 'spotClearinghouseState', user },
      ]),
    );
    expect(exchange.infoRequests().slice(before)).toHaveLength(4);
  });

  it('adds the builder dexes to the totals; only a dex with withdrawable funds is listed', async () => {
    answerFundedAccount(exchange, {
      io: fixtureAnswer('clearinghouseState-io-nothingWithdrawable.json'),
    });
    const { perp, spotBalances } = await client().fetchTradingAccountState(traderAddress);
    // main 1204.967826 + xyz 100 + io 25
    expect(perp.accountValue).toEqual(d('1329.967826'));
    expect(perp.totalMarginUsed).toEqual(d('718.167826'));
    expect(perp.withdrawable).toEqual(d('560'));
    expect(perp.positions.map((p) => p.coin)).toEqual(['ETH', 'BTC', 'xyz:NVDA', 'io:GOLD']);
    expect([...perp.withdrawableByDex]).toEqual([['xyz', d('51.8')]]);
    expect(spotBalances.map((b) => b.coin)).toEqual(['USDC', 'HYPE', 'PURR', 'UBTC']);
  });

  it('reads as the main dex alone when no builder dex answers', async () => {
    exchange.answerInfo('clearinghouseState', { status: 500, text: 'busy' }, { dex: 'xyz' });
    exchange.answerInfo('clearinghouseState', { json: { marginSummary: 'none' } }, { dex: 'io' });
    const { perp } = await client().fetchTradingAccountState(traderAddress);
    expect(perp).toEqual(parseClearinghouseState(main));
    expect(perp.withdrawableByDex.size).toBe(0);
  });

  it.each<[string, 'clearinghouseState' | 'spotClearinghouseState']>([
    ['the main dex', 'clearinghouseState'],
    ['the spot account', 'spotClearinghouseState'],
  ])('fails whole when %s fails', async (_what, type) => {
    exchange.answerInfo(type, { status: 503, text: 'down' });
    await expect(client().fetchTradingAccountState(traderAddress)).rejects.toBeInstanceOf(
      ServerError,
    );
  });

  it.each<[string, unknown, string]>([
    ['a list', [], 'clearinghouseState is not an object'],
    ['no margin summary', { withdrawable: '1' }, 'clearinghouseState has no marginSummary'],
    [
      'no withdrawable',
      { marginSummary: { accountValue: '1', totalMarginUsed: '0' } },
      'clearinghouseState is missing a balance',
    ],
    [
      'an account value that is not a number',
      { marginSummary: { accountValue: 'lots', totalMarginUsed: '0' }, withdrawable: '1' },
      'clearinghouseState is missing a balance',
    ],
  ])('refuses a main answer with %s', async (_what, answer, sentence) => {
    exchange.answerInfo('clearinghouseState', { json: answer });
    const read = client().fetchTradingAccountState(traderAddress);
    await expect(read).rejects.toBeInstanceOf(BadDataError);
    await expect(read).rejects.toThrow(sentence);
  });
});

describe('a perp state', () => {
  it('reads every member of a position', () => {
    const [eth, btc] = parseClearinghouseState(main).positions;
    expect(eth).toEqual({
      coin: 'ETH',
      szi: d('0.0335'),
      entryPx: d('2986.3'),
      positionValue: d('100.02765'),
      unrealizedPnl: d('-0.0134'),
      returnOnEquity: d('-0.0026789'),
      leverage: 20,
      isolated: true,
      marginUsed: d('4.967826'),
      fundingSinceOpen: d('-1.25'),
      liquidationPx: d('2866.26936529'),
    });
    expect(btc).toMatchObject({ szi: d('-0.1'), isolated: false, liquidationPx: undefined });
  });

  const withPosition = (position: Record<string, unknown>) => ({
    marginSummary: { accountValue: '10', totalMarginUsed: '0' },
    withdrawable: '10',
    assetPositions: [{ position, type: 'oneWay' }, 'not an entry', { type: 'oneWay' }],
  });
  const bare = { coin: 'BTC', szi: '1', entryPx: '100' };

  it.each<[string, Record<string, unknown>, { leverage: number; isolated: boolean } | undefined]>([
    ['leverage a number', { ...bare, leverage: 5 }, undefined],
    ['leverage missing', bare, undefined],
    ['no coin', { ...bare, coin: 7, leverage: { type: 'cross', value: 3 } }, undefined],
    [
      'no entry price',
      { ...bare, entryPx: null, leverage: { type: 'cross', value: 3 } },
      undefined,
    ],
    [
      'cross without a value',
      { ...bare, leverage: { type: 'cross' } },
      { leverage: 1, isolated: false },
    ],
    [
      'a fractional value',
      { ...bare, leverage: { type: 'isolated', value: 2.5 } },
      { leverage: 1, isolated: true },
    ],
  ])('with %s', (_what, position, expected) => {
    const { positions } = parseClearinghouseState(withPosition(position));
    if (expected === undefined) expect(positions).toEqual([]);
    else expect(positions).toEqual([expect.objectContaining(expected)]);
  });

  it('takes zero for the amounts a position leaves out', () => {
    const [position] = parseClearinghouseState(
      withPosition({ ...bare, leverage: { type: 'cross', value: 2 } }),
    ).positions;
    expect(position).toMatchObject({
      positionValue: d('0'),
      unrealizedPnl: d('0'),
      returnOnEquity: d('0'),
      marginUsed: d('0'),
      fundingSinceOpen: d('0'),
    });
  });

  it('sums the unrealised result of its positions, zero without any', () => {
    expect(sumPerpAccountValues(parseClearinghouseState(main))).toEqual(d('74.9866'));
    expect(sumPerpAccountValues(parseClearinghouseState(withPosition({})))).toEqual(d('0'));
  });
});

describe('spot balances', () => {
  it('reads each balance in order', () => {
    expect(parseSpotBalances(spot)[0]).toEqual({
      coin: 'USDC',
      total: d('250.5'),
      hold: d('10'),
      entryNtl: d('0'),
    });
  });

  it('skips balances without a coin or a total, and takes zero for hold and entry', () => {
    expect(
      parseSpotBalances({
        balances: [{ coin: 'A', total: '1' }, { coin: 'B' }, { total: '2' }, null, 'C'],
      }),
    ).toEqual([{ coin: 'A', total: d('1'), hold: d('0'), entryNtl: d('0') }]);
  });

  it.each<[unknown, string]>([
    ['text', 'spotClearinghouseState is not an object'],
    [{ balances: {} }, 'spotClearinghouseState has no balances'],
  ])('refuses %j', (answer, sentence) => {
    expect(() => parseSpotBalances(answer)).toThrow(new BadDataError(sentence));
  });
});

describe('open orders', () => {
  beforeEach(() => answerFundedAccount(exchange));

  it('lists the main dex, then each builder dex, keeping an id beyond 2^53 exact', async () => {
    const orders = await client().fetchOpenOrders(traderAddress);
    expect(orders.map((o) => [o.coin, o.oid, o.kind])).toEqual([
      ['BTC', 91490942, OrderKind.limit],
      ['ETH', 91490943, OrderKind.takeProfit],
      ['ETH', 91490944, OrderKind.stopLoss],
      ['SOL', 91490945, OrderKind.otherTrigger],
      ['SOL', 91490946, OrderKind.otherTrigger],
      // The DOGE order has no timestamp.
      ['xyz:NVDA', 9007199254740993n, OrderKind.limit],
      ['xyz:NVDA', 91490950, OrderKind.market],
    ]);
  });

  it('asks the main dex and each builder dex', async () => {
    const before = exchange.infoRequests().length;
    await client().fetchOpenOrders(traderAddress);
    const user = traderAddress.toLowerCase();
    expect(exchange.infoRequests().slice(before)).toEqual(
      expect.arrayContaining([
        { type: 'frontendOpenOrders', user, dex: 'xyz' },
        { type: 'frontendOpenOrders', user, dex: 'io' },
        { type: 'frontendOpenOrders', user },
      ]),
    );
  });

  it('leaves out a builder dex that fails or does not answer a list, but fails with the main dex', async () => {
    exchange.answerInfo('frontendOpenOrders', { status: 500, text: 'busy' }, { dex: 'xyz' });
    exchange.answerInfo('frontendOpenOrders', { json: { orders: [] } }, { dex: 'io' });
    expect(await client().fetchOpenOrders(traderAddress)).toHaveLength(5);
    exchange.answerInfo('frontendOpenOrders', { status: 500, text: 'busy' });
    await expect(client().fetchOpenOrders(traderAddress)).rejects.toBeInstanceOf(ServerError);
  });

  const order = {
    coin: 'ETH',
    oid: 5,
    limitPx: '2500.0',
    sz: '0.5',
    timestamp: 1681247412573,
    side: 'B',
    orderType: 'Limit',
  };

  it('reads a trigger order with its trigger price, a resting one without', () => {
    expect(
      parseOpenOrder({ ...order, orderType: 'Stop Market', isTrigger: true, triggerPx: '2400' }),
    ).toEqual({
      coin: 'ETH',
      oid: 5,
      isBuy: true,
      kind: OrderKind.stopLoss,
      limitPx: d('2500'),
      sz: d('0.5'),
      origSz: d('0.5'),
      triggerPx: d('2400'),
    });
    expect(parseOpenOrder({ ...order, triggerPx: '2400', origSz: '1', side: 'A' })).toMatchObject({
      isBuy: false,
      origSz: d('1'),
      triggerPx: undefined,
    });
  });

  it.each<[string, Record<string, unknown>, OrderKind | undefined]>([
    ['an unnamed type, not a trigger', { orderType: 'Stop Limit' }, OrderKind.limit],
    [
      'an unnamed type, a trigger',
      { orderType: 'Stop Limit', isTrigger: true },
      OrderKind.otherTrigger,
    ],
    ['isTrigger as text', { orderType: 'Scale', isTrigger: 'true' }, OrderKind.limit],
    ['no type', { orderType: undefined }, OrderKind.limit],
    ['a market order', { orderType: 'Market' }, OrderKind.market],
    ['no timestamp', { timestamp: undefined }, undefined],
    ['a timestamp as text', { timestamp: '1681247412573' }, undefined],
    ['an id as text', { oid: '5' }, undefined],
    ['a fractional id', { oid: 5.5 }, undefined],
    ['no size', { sz: undefined }, undefined],
    ['no coin', { coin: undefined }, undefined],
  ])('with %s', (_what, change, kind) => {
    const read = parseOpenOrder({ ...order, ...change });
    expect(read?.kind).toBe(kind);
  });
});

describe('small figures', () => {
  it('compares strictly', () => {
    expect(decimalAbove(d('0.0000001'), d('0'))).toBe(true);
    expect(decimalAbove(d('0'), d('0'))).toBe(false);
    expect(decimalAbove(d('-1'), d('0'))).toBe(false);
  });

  const snapshot = (
    coin: string,
    kind: MarketKind,
    base: string,
    quote: string,
  ): MarketSnapshot => ({
    market: new TradeMarket({
      coin,
      assetId: 1,
      kind,
      base,
      quote,
      szDecimals: 2,
      maxLeverage: kind === MarketKind.perp ? 10 : undefined,
      dex: '',
      category: 'crypto',
      isNew: false,
      iconNames: [base],
    }),
    context: parseMarketContext({ markPx: '1' })!,
  });

  it("finds a coin's first USDC spot market, never a perp", () => {
    const markets = [
      snapshot('HYPE', MarketKind.perp, 'HYPE', 'USD'),
      snapshot('@1', MarketKind.spot, 'HYPE', 'USDT'),
      snapshot('@107', MarketKind.spot, 'HYPE', 'USDC'),
      snapshot('@108', MarketKind.spot, 'HYPE', 'USDC'),
    ];
    expect(spotMarketFor('HYPE', markets)?.market.coin).toBe('@107');
    expect(spotMarketFor('PURR', markets)).toBeUndefined();
  });
});

describe('the relay', () => {
  it("admits the exchange's host, or the one a build setting puts in its place", () => {
    expect(relayAllowedHosts()).toContain('api.hyperliquid.xyz');
    const replaced = relayAllowedHosts({
      [exchangeApiBaseSettingName]: 'https://exchange.example.org',
    });
    expect(replaced).toContain('exchange.example.org');
    expect(replaced).not.toContain('api.hyperliquid.xyz');
  });
});
