/*
 * Checks which route each coin gets into the trading account, how the trading settings pause a
 * route, and what the deposit screens read for balance and address. The route tests are plain
 * calls on assets, while the option tests read a provider from a store seeded with settings text.
 * The last group installs wallets on a test host and runs a local server that answers balance
 * requests. There the wallets are installed before the store is created, and host and endpoint
 * overrides are undone after each test.
 */
import { atom, type Getter } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppStore, updateSettings } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { type Asset, builtInTokenList } from '../../chains/asset';
import { routeBalancePeers } from '../../chains/testing/balancePeers';
import { Amount } from '../../core/amount';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import { uninstallHost } from '../../host/channel';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import { type OutsideServer, startOutsideServer } from '../../testing/outsideServer';
import { walletBalancesProvider } from '../../wallets/accountBalances';
import { bridgeConfig } from './bridgeConfig';
import {
  coinBalanceFromProvider,
  DepositOption,
  depositOptionForProvider,
  depositRouteOf,
  depositUnavailableOrder,
  depositUnavailableText,
  evmAccountOf,
} from './depositOptions';
import type { DepositRoute } from './depositRoute';
import { installWallets, listedWallet, untilDefined } from './testing/accountAnswers';
import { featured } from './testing/tradeDeposits';
import { encodeTradeSettings, parseTradeRemoteConfig } from './tradeSettings';
import { setTradeSettingsText, tradeSettingsKey } from './tradeSettingsKeys';
import { activeWalletOrNoneProvider } from './tradingAccountProviders';

/**
 * Throws when the list has no such token, so a changed token list fails with a clear message and
 * not as a puzzling route mismatch.
 */
const token = (chain: string, symbol: string): Asset => {
  const asset = builtInTokenList.find((a) => a.chain.key === chain && a.symbol === symbol);
  if (asset === undefined) throw new Error(`no built-in ${symbol} on ${chain}`);
  return asset;
};
/**
 * The readers under test take a jotai Getter, normally handed out inside an atom. This wraps a
 * store as one; each call reads the value at that moment and subscribes to nothing.
 */
const getterOf =
  (store: AppStore): Getter =>
  (provider) =>
    store.get(provider);
/**
 * Builds settings text by parsing a config and encoding the result, so the stored form matches
 * what the provider reads. With no routes given, the key is left out altogether, which the tests
 * below expect to mean that routes are on.
 */
const settingsText = (routes?: Record<string, boolean>) =>
  encodeTradeSettings(
    parseTradeRemoteConfig({
      enabled: true,
      builderFeeTenthsBp: 40,
      rollout: 100,
      ...(routes === undefined ? {} : { depositRoutes: routes }),
    }),
  );

describe('the bridge setting', () => {
  it('deposits USDC on Arbitrum to the bridge, 5 USDC at least', () => {
    expect(bridgeConfig.usdc.key).toBe('arbitrum:0xaf88d065e77c8cc2239327c5edb3a432268e5831');
    expect(bridgeConfig.usdc.symbol).toBe('USDC');
    expect(bridgeConfig.bridge).toBe('0x2Df1c51E09aECF9cacB7bc98cB1742757f163dF7');
    // 5,000,000 units at 6 decimals is 5 USDC.
    expect(bridgeConfig.minimum).toEqual(new Amount(5_000_000n, 6));
  });
});

describe('depositRouteOf', () => {
  // Several rows pin the order of the checks. USDC on Arbitrum is direct and ETH on Ethereum is
  // unit, though both chains are also convert chains. Tron is a relay chain, yet USDD gets no
  // route, because beyond the native coin only one USDT contract is accepted. That contract is
  // compared in its mixed-case spelling, while the key used to look the asset up is lower case.
  it.each<[string, Asset, DepositRoute | undefined]>([
    ['USDC on Arbitrum', bridgeConfig.usdc, 'direct'],
    ['ETH on Ethereum', featured('ethereum:eth'), 'unit'],
    ['BTC', featured('bitcoin:btc'), 'unit'],
    ['SOL', featured('solana:sol'), 'unit'],
    ['AVAX', featured('avalanche:avax'), 'unit'],
    ['ETH on Arbitrum', featured('arbitrum:eth'), 'convert'],
    ['ETH on Base', featured('base:eth'), 'convert'],
    ['BNB', featured('bsc:bnb'), 'convert'],
    ['POL', featured('polygon:pol'), 'convert'],
    ['USDT0 on Arbitrum', token('arbitrum', 'USDT0'), 'convert'],
    ['USDC on Avalanche', token('avalanche', 'USDC'), 'convert'],
    ['LTC', featured('litecoin:ltc'), 'relay'],
    ['DOGE', featured('dogecoin:doge'), 'relay'],
    ['TRX', featured('tron:trx'), 'relay'],
    ['XRP', featured('xrp:xrp'), 'relay'],
    ['ATOM', featured('cosmos:atom'), 'relay'],
    ['USDT on Tron', featured('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t'), 'relay'],
    ['USDD on Tron', token('tron', 'USDD'), undefined],
    ['USDT on Solana', token('solana', 'USDT'), undefined],
    ['USDC on Solana', token('solana', 'USDC'), undefined],
    ['GRAM on TON', featured('ton:gram'), undefined],
    ['USDT on TON', token('ton', 'USDT'), undefined],
    ['LUNA', featured('terra:luna'), undefined],
    ['LUNC', featured('terra-classic:lunc'), undefined],
  ])('%s → %s', (_name, coin, route) => {
    expect(depositRouteOf(coin, bridgeConfig.usdc)).toBe(route);
  });
});

describe('DepositOption', () => {
  it('holds a route or a reason and prints the one it holds', () => {
    expect(String(DepositOption.of('relay'))).toBe('DepositOption(relay)');
    expect(String(DepositOption.unavailable('paused'))).toBe('DepositOption(paused)');
    // Exactly one of the two fields is set, so a caller can test either to know which kind it
    // holds.
    expect(DepositOption.of('unit')).toMatchObject({ route: 'unit', reason: undefined });
    expect(DepositOption.unavailable('unsupported')).toMatchObject({
      route: undefined,
      reason: 'unsupported',
    });
  });

  it('equals another option with the same route or reason only', () => {
    // Two separately built options must be equal by value, since each call to the factory makes a
    // new object.
    expect(DepositOption.of('unit').equals(DepositOption.of('unit'))).toBe(true);
    expect(DepositOption.of('unit').equals(DepositOption.of('direct'))).toBe(false);
    expect(DepositOption.of('unit').equals(DepositOption.unavailable('paused'))).toBe(false);
    expect(DepositOption.unavailable('paused').equals(DepositOption.unavailable('paused'))).toBe(
      true,
    );
  });

  it('names its reasons in order', () => {
    // The order comes from the declaration order of the reasons object, so moving its members
    // would fail here.
    expect(depositUnavailableOrder).toEqual(['unsupported', 'paused']);
    expect(depositUnavailableText('paused')).toBe('DepositUnavailable.paused');
  });
});

describe('depositOptionForProvider', () => {
  // A fresh store per call, seeded with the encoded settings, keeps one row's switches from
  // reaching the next.
  const withRoutes = (routes?: Record<string, boolean>) =>
    testAppStore({ [tradeSettingsKey]: settingsText(routes) }).store;

  // Switching off unit pauses Bitcoin but leaves ETH on Arbitrum convertible. A coin with no route
  // stays unsupported even with every route off, because the missing route is checked before the
  // settings are read.
  it.each<[string, Record<string, boolean> | undefined, Asset, string]>([
    ['every route on', undefined, featured('bitcoin:btc'), 'DepositOption(unit)'],
    ['unit off', { unit: false }, featured('bitcoin:btc'), 'DepositOption(paused)'],
    ['unit off', { unit: false }, featured('arbitrum:eth'), 'DepositOption(convert)'],
    ['relay off', { relay: false }, featured('tron:trx'), 'DepositOption(paused)'],
    ['direct off', { direct: false }, bridgeConfig.usdc, 'DepositOption(paused)'],
    [
      'every route off',
      { direct: false, convert: false, unit: false, relay: false },
      featured('ton:gram'),
      'DepositOption(unsupported)',
    ],
  ])('with %s, %s gives %s', (_name, routes, coin, option) => {
    expect(String(withRoutes(routes).get(depositOptionForProvider(coin)))).toBe(option);
  });

  it('is one provider per asset key', () => {
    const btc = featured('bitcoin:btc');
    // Identity matters, not just equal values: a jotai store keeps state per atom object, so a new
    // atom on each call would lose what was cached.
    expect(depositOptionForProvider(btc)).toBe(depositOptionForProvider(btc));
    expect(depositOptionForProvider(btc)).not.toBe(
      depositOptionForProvider(featured('litecoin:ltc')),
    );
  });

  it('follows the trading settings when they change', async () => {
    // No settings are stored at first, and the unit route is offered all the same.
    const { store } = testAppStore();
    expect(String(store.get(depositOptionForProvider(featured('bitcoin:btc'))))).toBe(
      'DepositOption(unit)',
    );
    // The update goes through the same store, and the provider is read again afterwards, which
    // shows that it depends on the settings and doesn't keep its first answer.
    await updateSettings(store, (settings) =>
      setTradeSettingsText(settings, settingsText({ unit: false })),
    );
    expect(String(store.get(depositOptionForProvider(featured('bitcoin:btc'))))).toBe(
      'DepositOption(paused)',
    );
  });
});

describe('the readers of the deposit screens', () => {
  let server: OutsideServer;
  // Starts as a function that does nothing, so the cleanup can call it even after a test that
  // overrode no endpoints.
  let restore: () => void = () => {};
  beforeAll(async () => {
    server = await startOutsideServer();
  });
  afterEach(() => {
    restore();
    uninstallHost();
  });
  afterAll(() => server.close());

  it('give a zero balance, not none, while the balances load', () => {
    installWallets(listedWallet('w1', testPhraseAddresses));
    const { store } = testAppStore({}, 'en');
    // Guards the premise: the zeros below must come from the loading state and not from balances
    // that were read as empty.
    expect(store.get(walletBalancesProvider).status).toBe('loading');
    // The zero takes the coin's own decimals, 8 for Bitcoin and 6 for USDC, so it can be compared
    // with amounts of that coin.
    expect(coinBalanceFromProvider(getterOf(store), featured('bitcoin:btc'))).toEqual(
      new Amount(0n, 8),
    );
    expect(coinBalanceFromProvider(getterOf(store), bridgeConfig.usdc)).toEqual(new Amount(0n, 6));
  });

  it("give the coin's balance once read, and zero for a coin the balances lack", async () => {
    const peers = routeBalancePeers(server, testPhraseAddresses);
    // The overrides point balance requests at the local server and have to be in place before the
    // store starts to read.
    restore = overrideEndpointsForDevelopment(peers.endpoints);
    installWallets(listedWallet('w1', testPhraseAddresses));
    const { store } = testAppStore({}, 'en');
    // The subscription keeps the balances atom mounted during the wait, and the finally block
    // releases it even if the wait fails.
    const unsubscribe = store.sub(walletBalancesProvider, () => {});
    try {
      await untilDefined(
        store,
        atom((get) => {
          // Waiting for data alone is not enough: without an XRP entry the reader would fall back
          // to zero, and the check for 25 XRP below would fail.
          const state = get(walletBalancesProvider);
          return state.status === 'data' && state.value.has('xrp:xrp') ? state : undefined;
        }),
      );
    } finally {
      unsubscribe();
    }
    expect(coinBalanceFromProvider(getterOf(store), featured('xrp:xrp'))).toEqual(
      new Amount(25_000_000n, 6),
    );
    // Tron's built-in tokens are not read; USDD has no entry.
    const usdd = token('tron', 'USDD');
    // Balances have loaded by now, so this zero comes from the missing entry and not from loading.
    // It has USDD's 18 decimals.
    expect(coinBalanceFromProvider(getterOf(store), usdd)).toEqual(new Amount(0n, 18));
  });

  it("give the active wallet's Ethereum address, and none without one", async () => {
    installWallets(listedWallet('w1', testPhraseAddresses));
    const { store } = testAppStore({}, 'en');
    // The active wallet arrives asynchronously; reading the address before it is there would give
    // undefined.
    await untilDefined(store, activeWalletOrNoneProvider);
    expect(evmAccountOf(getterOf(store))).toBe(testPhraseAddresses.ethereum);

    // Copies the addresses without the Ethereum one, leaving the shared fixture unchanged.
    const { ethereum: _left, ...withoutEthereum } = testPhraseAddresses;
    installWallets(listedWallet('w2', withoutEthereum));
    const other = testAppStore({}, 'en').store;
    // Waiting here makes the undefined below mean that the wallet has no Ethereum address, not
    // that no wallet has loaded yet.
    await untilDefined(other, activeWalletOrNoneProvider);
    expect(evmAccountOf(getterOf(other))).toBeUndefined();

    // Called with no wallets, this leaves none to be active, so the address is undefined with
    // nothing to wait for.
    installWallets();
    expect(evmAccountOf(getterOf(testAppStore({}, 'en').store))).toBeUndefined();
  });
});
