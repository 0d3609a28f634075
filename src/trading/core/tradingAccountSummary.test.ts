import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredValue } from '../../app/keyValueStore';
import { updateSettings } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { ApiClient } from '../../core/apiClient';
import { ConnectionError, TimeoutError } from '../../core/errors';
import { uninstallHost } from '../../host/channel';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import { untilFetchesSettle } from '../../testing/fetchesInFlight';
import main from './fixtures/clearinghouseState-main.json';
import spot from './fixtures/spotClearinghouseState.json';
import { InfoClient } from './infoClient';
import { InfoTransport } from './infoTransport';
import {
  answerFundedAccount,
  fixtureAnswer,
  installWallets,
  listedWallet,
  traderAddress,
} from './testing/accountAnswers';
import { MarketKind, type MarketSnapshot, parseMarketContext, TradeMarket } from './tradeMarket';
import { encodeTradeSettings, parseTradeRemoteConfig } from './tradeSettings';
import {
  setTradeRiskAcceptedAt,
  tradeRiskAcceptedAtKey,
  tradeRolloutBucketKey,
  tradeSettingsKey,
} from './tradeSettingsKeys';
import { parseClearinghouseState, parseSpotBalances } from './tradingAccount';
import {
  invalidateTradingAccountSummary,
  readTradingAccountSummary,
  tradingAccountSummaryProvider,
  tradingSummaryOf,
} from './tradingAccountSummary';

let exchange: FakeExchange;
withFakeExchange((started) => {
  exchange = started;
});
beforeEach(() => answerFundedAccount(exchange));
afterEach(() => {
  vi.useRealTimers();
  uninstallHost();
});

const account = { accountIndex: 0, walletId: 'w1' };
const state = { perp: parseClearinghouseState(main), spotBalances: parseSpotBalances(spot) };

const spotSnapshot = (
  coin: string,
  base: string,
  context: Record<string, unknown>,
  kind: MarketKind = MarketKind.spot,
): MarketSnapshot => ({
  market: new TradeMarket({
    coin,
    assetId: 10_107,
    kind,
    base,
    quote: kind === MarketKind.spot ? 'USDC' : 'USD',
    szDecimals: 2,
    maxLeverage: undefined,
    dex: '',
    category: 'crypto',
    isNew: false,
    iconNames: [base],
  }),
  context: parseMarketContext(context)!,
});

describe('the summary of a read account', () => {
  it('prices each spot coin at its USDC market: the mid price, else the mark price', () => {
    const markets = [
      spotSnapshot('HYPE', 'HYPE', { markPx: '99', midPx: '99' }, MarketKind.perp),
      spotSnapshot('@107', 'HYPE', { markPx: '25.0', midPx: '25.1' }),
      spotSnapshot('@1', 'PURR', { markPx: '0.2' }),
    ];
    expect(tradingSummaryOf(account, state, markets)).toEqual({
      account,
      perpValue: 1204.967826,
      // 250.5 USDC + 4 HYPE at 25.1 + 2000 PURR at 0.2; UBTC has no market.
      spotValue: 750.9,
      unrealizedPnl: 74.9866,
      spotAssetCount: 3,
      spotPriced: true,
      loaded: true,
    });
  });

  it('without a market list counts only USDC', () => {
    expect(tradingSummaryOf(account, state, undefined)).toMatchObject({
      spotValue: 250.5,
      spotPriced: false,
      loaded: true,
    });
  });

  it('a coin without a USDC spot market adds nothing', () => {
    expect(tradingSummaryOf(account, state, [])).toMatchObject({
      spotValue: 250.5,
      spotPriced: true,
    });
  });
});

describe('reading the summary', () => {
  const client = () => new InfoClient(new InfoTransport(new ApiClient()));
  const wallet = { id: 'w1', accountIndex: 2, addresses: { ethereum: traderAddress } };
  const never = () => Promise.reject(new Error('the market list was asked for'));

  it('with only USDC asks for no market list and counts as priced', async () => {
    exchange.answerInfo(
      'spotClearinghouseState',
      fixtureAnswer('spotClearinghouseState-usdcOnly.json'),
    );
    const summary = await readTradingAccountSummary(wallet, client(), never);
    expect(summary).toMatchObject({
      account: { accountIndex: 2, walletId: 'w1' },
      spotValue: 14.625485,
      spotAssetCount: 1,
      spotPriced: true,
      loaded: true,
    });
  });

  it('is the placeholder for a wallet without an Ethereum address, and asks nothing', async () => {
    const before = exchange.infoRequests().length;
    const summary = await readTradingAccountSummary({ ...wallet, addresses: {} }, client(), never);
    expect(summary).toEqual({
      account: { accountIndex: 2, walletId: 'w1' },
      perpValue: 0,
      spotValue: 0,
      unrealizedPnl: 0,
      spotAssetCount: 0,
      spotPriced: false,
      loaded: false,
    });
    expect(exchange.infoRequests().length).toBe(before);
  });

  it('fails with "trading account" when the account takes longer than 12 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    exchange.answerInfo('clearinghouseState', {
      ...fixtureAnswer('clearinghouseState-main.json'),
      latencyMs: 13_000,
    });
    const before = exchange.server.requests.length;
    const read = readTradingAccountSummary(wallet, client(), never);
    const failed = expect(read).rejects.toEqual(new TimeoutError('trading account'));
    await exchange.server.waitForRequests(before + 4);
    await vi.advanceTimersByTimeAsync(12_000);
    await failed;
    await expect(read).rejects.toBeInstanceOf(TimeoutError);
    // The late answer is let through, so nothing is left open.
    await vi.advanceTimersByTimeAsync(1_000);
  });

  it.each<[string, () => Promise<readonly MarketSnapshot[]>]>([
    ['fails', () => Promise.reject(new ConnectionError('no connection'))],
    [
      'takes longer than 12 s',
      () => new Promise((resolve) => setTimeout(() => resolve([]), 12_001)),
    ],
  ])('counts only USDC when the market list %s', async (_what, markets) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const before = exchange.server.requests.length;
    const read = readTradingAccountSummary(wallet, client(), markets);
    await exchange.server.waitForRequests(before + 4);
    await vi.advanceTimersByTimeAsync(0);
    const pending = read.then((summary) => summary);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await pending).toMatchObject({ spotValue: 250.5, spotPriced: false, loaded: true });
    await vi.advanceTimersByTimeAsync(1);
  });

  it('lets a fault in the code through', async () => {
    const broken = () => Promise.reject(new TypeError('x is undefined'));
    await expect(readTradingAccountSummary(wallet, client(), broken)).rejects.toBeInstanceOf(
      TypeError,
    );
  });
});

describe('the home summary provider', () => {
  const gateOpen: Record<string, StoredValue> = {
    [tradeRiskAcceptedAtKey]: '2025-02-01T10:00:00.000Z',
  };
  const withUsdcOnly = () =>
    exchange.answerInfo(
      'spotClearinghouseState',
      fixtureAnswer('spotClearinghouseState-usdcOnly.json'),
    );

  it('is none while trading is not offered, and reads once it is', async () => {
    withUsdcOnly();
    installWallets(listedWallet('w1', testPhraseAddresses));
    const closed = encodeTradeSettings(
      parseTradeRemoteConfig({ enabled: true, builderFeeTenthsBp: 40, rollout: 0 }),
    );
    const { store } = testAppStore(
      { [tradeSettingsKey]: closed, [tradeRolloutBucketKey]: 5 },
      'en',
    );
    const before = exchange.infoRequests().length;
    expect(await store.get(tradingAccountSummaryProvider)).toBeUndefined();
    expect(exchange.infoRequests().length).toBe(before);
    await updateSettings(store, (settings) => setTradeRiskAcceptedAt(settings, new Date()));
    expect(await store.get(tradingAccountSummaryProvider)).toMatchObject({
      account: { accountIndex: 0, walletId: 'w1' },
      perpValue: 1304.967826,
      loaded: true,
    });
  });

  it('is none without a wallet, and the placeholder for one without an Ethereum address', async () => {
    installWallets();
    expect(
      await testAppStore(gateOpen, 'en').store.get(tradingAccountSummaryProvider),
    ).toBeUndefined();
    const { ethereum: _left, ...withoutEthereum } = testPhraseAddresses;
    installWallets(listedWallet('w1', withoutEthereum));
    expect(
      await testAppStore(gateOpen, 'en').store.get(tradingAccountSummaryProvider),
    ).toMatchObject({
      account: { accountIndex: 0, walletId: 'w1' },
      loaded: false,
    });
  });

  it('stays once read and reads again when invalidated', async () => {
    withUsdcOnly();
    installWallets(listedWallet('w1', testPhraseAddresses));
    const { store } = testAppStore(gateOpen, 'en');
    // Watched, as the home watches it.
    const leave = store.sub(tradingAccountSummaryProvider, () => {});
    await store.get(tradingAccountSummaryProvider);
    await untilFetchesSettle();
    const first = await store.get(tradingAccountSummaryProvider);
    const reads = exchange.infoRequests().length;
    expect(await store.get(tradingAccountSummaryProvider)).toBe(first);
    expect(exchange.infoRequests().length).toBe(reads);
    invalidateTradingAccountSummary(store);
    expect(await store.get(tradingAccountSummaryProvider)).toEqual(first);
    expect(exchange.infoRequests().length).toBe(reads + 4);
    expect(exchange.infoRequests().some((r) => r.type === 'spotMetaAndAssetCtxs')).toBe(false);
    leave();
  });

  it("reads again for the account that becomes active, and carries that account's key", async () => {
    withUsdcOnly();
    installWallets(
      listedWallet('w1', testPhraseAddresses),
      listedWallet('w2', testPhraseAddresses),
    );
    const { store } = testAppStore(gateOpen, 'en');
    const leave = store.sub(tradingAccountSummaryProvider, () => {});
    expect((await store.get(tradingAccountSummaryProvider))?.account.walletId).toBe('w1');
    await untilFetchesSettle();
    const reads = exchange.infoRequests().length;
    await updateSettings(store, (settings) => settings.setActiveWallet('w2'));
    await vi.waitFor(async () =>
      expect((await store.get(tradingAccountSummaryProvider))?.account).toEqual({
        accountIndex: 0,
        walletId: 'w2',
      }),
    );
    expect(exchange.infoRequests().length).toBeGreaterThanOrEqual(reads + 4);
    leave();
  });

  it('prices the spot coins from the market catalogue', async () => {
    exchange.answerInfo('metaAndAssetCtxs', fixtureAnswer('summary-metaAndAssetCtxs.json'));
    exchange.answerInfo('spotMetaAndAssetCtxs', fixtureAnswer('summary-spotMetaAndAssetCtxs.json'));
    installWallets(listedWallet('w1', testPhraseAddresses));
    const { store } = testAppStore(gateOpen, 'en');
    expect(await store.get(tradingAccountSummaryProvider)).toEqual({
      account: { accountIndex: 0, walletId: 'w1' },
      perpValue: 1304.967826,
      // 250.5 USDC + 4 HYPE at 25.1; PURR has no market here.
      spotValue: 350.9,
      unrealizedPnl: 74.9866,
      spotAssetCount: 3,
      spotPriced: true,
      loaded: true,
    });
  });
});
