import { Decimal } from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testAppStore } from '../../app/testing/appTesting';
import { uninstallHost } from '../../host/channel';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import {
  marketsByCoinOf,
  marketsByCoinProvider,
  perpOpenOrdersWithMarkets,
  perpOpenOrdersWithMarketsProvider,
  spotOpenOrdersWithMarkets,
  spotOpenOrdersWithMarketsProvider,
} from './openOrderLists';
import {
  answerFundedAccount,
  installWallets,
  listedWallet,
  untilDefined,
} from './testing/accountAnswers';
import { answerMarketCatalogue, testMarket } from './testing/marketAnswers';
import { MarketKind, type MarketSnapshot, type TradeMarket } from './tradeMarket';
import { type OpenOrder, OrderKind } from './tradingAccount';
import { activeWalletOrNoneProvider } from './tradingAccountProviders';

const snapshotOf = (market: TradeMarket): MarketSnapshot => ({
  market,
  context: undefined as never,
});

const order = (coin: string, oid: number, fields: Partial<OpenOrder> = {}): OpenOrder => ({
  coin,
  oid,
  isBuy: true,
  kind: OrderKind.limit,
  limitPx: new Decimal(100),
  sz: new Decimal(1),
  origSz: new Decimal(1),
  triggerPx: undefined,
  ...fields,
});

const stopLoss = { kind: OrderKind.stopLoss, triggerPx: new Decimal(90) } as const;

const btc = testMarket('BTC', { assetId: 0 });
const eth = testMarket('ETH', { assetId: 1 });
const purr = testMarket('PURR/USDC', { kind: MarketKind.spot, base: 'PURR', assetId: 10_000 });
const hype = testMarket('@107', { kind: MarketKind.spot, base: 'HYPE', assetId: 10_107 });

describe('marketsByCoinOf', () => {
  it('maps each coin to its market in list order, a later market of a coin replacing the earlier', () => {
    const spotBtc = testMarket('BTC', { kind: MarketKind.spot, assetId: 10_001 });
    const byCoin = marketsByCoinOf([btc, eth, spotBtc].map(snapshotOf));
    expect([...byCoin.keys()]).toEqual(['BTC', 'ETH']);
    expect(byCoin.get('BTC')).toBe(spotBtc);
    expect(byCoin.get('ETH')).toBe(eth);
  });
});

describe('the open orders beside their markets', () => {
  const list = [btc, eth, purr, hype].map(snapshotOf);
  const orders = [
    order('ETH', 1),
    order('BTC', 2, stopLoss),
    order('@107', 3),
    order('GONE', 4),
    order('PURR/USDC', 5, stopLoss),
    order('BTC', 6, { kind: OrderKind.takeProfit, triggerPx: new Decimal(120) }),
  ];
  const pairs = (found: readonly { order: OpenOrder; market: TradeMarket }[]) =>
    found.map((p) => [p.order.oid, p.market.coin, p.market.kind]);

  it.each([
    [
      'futures keeps perp orders in order, trigger orders included',
      () => perpOpenOrdersWithMarkets(orders, marketsByCoinOf(list)),
      [
        [1, 'ETH', 'perp'],
        [2, 'BTC', 'perp'],
        [6, 'BTC', 'perp'],
      ],
    ],
    [
      'spot keeps spot orders without a trigger price',
      () => spotOpenOrdersWithMarkets(orders, list),
      [[3, '@107', 'spot']],
    ],
    [
      'futures leaves out a coin whose last market is spot',
      () =>
        perpOpenOrdersWithMarkets(
          [order('BTC', 7)],
          marketsByCoinOf(
            [btc, testMarket('BTC', { kind: MarketKind.spot, assetId: 10_001 })].map(snapshotOf),
          ),
        ),
      [],
    ],
    [
      'spot finds a spot market even where a perp shares its coin',
      () =>
        spotOpenOrdersWithMarkets(
          [order('BTC', 8)],
          [testMarket('BTC', { kind: MarketKind.spot, assetId: 10_001 }), btc].map(snapshotOf),
        ),
      [[8, 'BTC', 'spot']],
    ],
    ['nothing without a market list', () => perpOpenOrdersWithMarkets(orders, new Map()), []],
  ])('%s', (_title, found, expected) => {
    expect(pairs(found())).toEqual(expected);
  });
});

describe('the providers', () => {
  let exchange: FakeExchange;
  withFakeExchange((started) => {
    exchange = started;
  });
  beforeEach(() => {
    answerFundedAccount(exchange);
    answerMarketCatalogue(exchange);
  });
  afterEach(() => uninstallHost());

  async function walletStore() {
    installWallets(listedWallet('w1', testPhraseAddresses));
    const { store } = testAppStore({}, 'en');
    await untilDefined(store, activeWalletOrNoneProvider);
    return store;
  }

  it("pair the account's orders on every dex with the markets of the fetched list", async () => {
    const store = await walletStore();
    const perp = await untilNonEmpty(store, perpOpenOrdersWithMarketsProvider);
    expect(store.get(marketsByCoinProvider).get('xyz:NVDA')?.dex).toBe('xyz');
    expect(perp.map((p) => [String(p.order.oid), p.market.displayName])).toEqual([
      ['91490942', 'BTC-USD'],
      ['91490943', 'ETH-USD'],
      ['91490944', 'ETH-USD'],
      ['91490945', 'SOL-USD'],
      ['91490946', 'SOL-USD'],
      // The recorded DOGE order has no timestamp, so the reader already left it out.
      ['9007199254740993', 'NVDA-USD'],
      ['91490950', 'NVDA-USD'],
    ]);
    expect(store.get(spotOpenOrdersWithMarketsProvider)).toEqual([]);
  });

  it('are empty while the market list has not loaded', async () => {
    exchange.answerInfo('spotMetaAndAssetCtxs', { status: 503 });
    const store = await walletStore();
    const stop = store.sub(perpOpenOrdersWithMarketsProvider, () => {});
    expect(store.get(marketsByCoinProvider).size).toBe(0);
    expect(store.get(perpOpenOrdersWithMarketsProvider)).toEqual([]);
    stop();
  });
});

/** Watches `provider` until it holds a list with something in it. */
async function untilNonEmpty<T>(
  store: ReturnType<typeof testAppStore>['store'],
  provider: import('jotai').Atom<readonly T[]>,
): Promise<readonly T[]> {
  const { atom } = await import('jotai');
  return untilDefined(
    store,
    atom((get) => {
      const list = get(provider);
      return list.length > 0 ? list : undefined;
    }),
  );
}
