/*
 * Runs the account-bound trading atoms in a real store against a fake exchange and checks both
 * their values and how many requests they cause. A test loads a wallet, takes a baseline of the
 * recorded requests where counts matter, subscribes to an atom so that its re-read timer can run,
 * then moves a fake clock and compares the difference. Order matters: the wallet has to be loaded
 * before the clock is faked, and answers that differ from the funded account have to be set before
 * the read that should meet them. The exchange variable is shared by the hooks, the counting
 * helper and the tests.
 */
import { Decimal } from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testAppStore } from '../../app/testing/appTesting';
import { uninstallHost } from '../../host/channel';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import { untilFetchesSettle } from '../../testing/fetchesInFlight';
import { vaultChannelName } from '../../wallets/vaultClient';
import {
  answerFundedAccount,
  installWallets,
  listedWallet,
  untilDefined,
} from './testing/accountAnswers';
import { testMarket } from './testing/marketAnswers';
import { MarketKind, type MarketSnapshot, type TradeMarket } from './tradeMarket';
import { tradeSettingsProvider } from './tradeSettingsProviders';
import {
  activeAssetDataForProvider,
  activeWalletOrNoneProvider,
  invalidateTradingStatus,
  openOrdersProvider,
  refreshTradingAccountAndWait,
  spotBalanceRowsOf,
  spotBalanceRowsProvider,
  spotBalanceUsdValue,
  tradingAccountStateProvider,
  tradingAccountTotalValue,
  tradingAddressProvider,
  tradingStatusProvider,
} from './tradingAccountProviders';
import { builderAddressProvider, builderFeeProvider } from './tradingServices';

/**
 * Assigned by the callback below, so helpers must look it up when called and not capture it while
 * the module loads.
 */
let exchange: FakeExchange;
withFakeExchange((started) => {
  exchange = started;
});
// Gives the exchange its default answers; a test overrides single request types afterwards.
beforeEach(() => answerFundedAccount(exchange));
afterEach(() => {
  // Runs even when a test fails halfway, so a faked clock cannot leak into the next test and stall
  // its wallet loading.
  vi.useRealTimers();
  uninstallHost();
});

const ethereum = testPhraseAddresses.ethereum;
/**
 * Removes only the ethereum key, so the wallet itself still loads and just its trading address is
 * undefined.
 */
const { ethereum: _left, ...withoutEthereum } = testPhraseAddresses;

/** A store whose active wallet is loaded. */
async function walletStore(addresses: Readonly<Record<string, string>> = testPhraseAddresses) {
  installWallets(listedWallet('w1', addresses));
  const { store } = testAppStore({}, 'en');
  // The atom is undefined while the wallet loads. Without this wait a test would see no trading
  // address, and the account reads would return early without asking the exchange.
  await untilDefined(store, activeWalletOrNoneProvider);
  return store;
}

/**
 * Counts everything recorded so far for one request type, hence the baselines that tests subtract.
 */
const reads = (type: string) => exchange.infoRequests().filter((r) => r.type === type).length;

describe('the trading address', () => {
  it("is the active account's Ethereum address", async () => {
    const store = await walletStore();
    expect(store.get(tradingAddressProvider)).toBe(ethereum);
  });

  it('is none for a wallet without an Ethereum address, and without a wallet', async () => {
    const store = await walletStore(withoutEthereum);
    expect(store.get(tradingAddressProvider)).toBeUndefined();
    installWallets();
    const empty = testAppStore({}, 'en').store;
    // The first store still holds its wallet, so its missing address comes from the wallet's
    // addresses and not from having no wallet.
    expect(store.get(activeWalletOrNoneProvider)).toBeDefined();
    expect(empty.get(activeWalletOrNoneProvider)).toBeUndefined();
    expect(empty.get(tradingAddressProvider)).toBeUndefined();
  });
});

describe('the watched account reads', () => {
  it('read again 15 s after each read while watched, and stop when nobody watches', async () => {
    const store = await walletStore();
    // Must come before the subscriptions, because a timer armed with the real setTimeout would not
    // follow the fake clock. Functions not named here stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const states = reads('spotClearinghouseState');
    const orders = reads('frontendOpenOrders');
    // Subscribing mounts the atom, which hands its slot a way to re-read. A plain get only marks
    // that a re-read is wanted and arms no timer.
    const leaveState = store.sub(tradingAccountStateProvider, () => {});
    const leaveOrders = store.sub(openOrdersProvider, () => {});
    expect((await store.get(tradingAccountStateProvider))?.perp.positions).toHaveLength(3);
    expect(await store.get(openOrdersProvider)).toHaveLength(7);
    await untilFetchesSettle();
    expect(reads('spotClearinghouseState') - states).toBe(1);
    // One read of the open orders makes three requests of this type, so the count goes 3, 6, 9
    // over three reads.
    expect(reads('frontendOpenOrders') - orders).toBe(3);

    // The timer is armed when the read starts, not when its answer arrives, and the fake clock
    // stands still in between. So 14,999 ms must give nothing and 1 ms more gives the second read.
    await vi.advanceTimersByTimeAsync(14_999);
    await untilFetchesSettle();
    expect(reads('spotClearinghouseState') - states).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await untilFetchesSettle();
    expect(reads('spotClearinghouseState') - states).toBe(2);
    expect(reads('frontendOpenOrders') - orders).toBe(6);

    // A second full interval shows that a re-read arms the next timer itself.
    await vi.advanceTimersByTimeAsync(15_000);
    await untilFetchesSettle();
    expect(reads('spotClearinghouseState') - states).toBe(3);

    leaveState();
    leaveOrders();
    // Four intervals pass after the last watcher left; leaving cleared the timers, so the counts
    // must stay as they were.
    await vi.advanceTimersByTimeAsync(60_000);
    await untilFetchesSettle();
    expect(reads('spotClearinghouseState') - states).toBe(3);
    expect(reads('frontendOpenOrders') - orders).toBe(9);
  });

  it('a failed read is tried again 15 s later while watched', async () => {
    const store = await walletStore();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    exchange.answerInfo('spotClearinghouseState', { status: 503, text: 'down' });
    const leave = store.sub(tradingAccountStateProvider, () => {});
    // The re-read is requested before the fetch, so a rejected read leaves its timer running.
    await expect(store.get(tradingAccountStateProvider)).rejects.toThrow();
    // Restores the good answers before the clock moves, so that the retry succeeds.
    answerFundedAccount(exchange);
    await untilFetchesSettle();
    await vi.advanceTimersByTimeAsync(15_000);
    await untilFetchesSettle();
    expect(await store.get(tradingAccountStateProvider)).toBeDefined();
    leave();
  });

  it('without an address are none and empty, and ask nothing, not even later', async () => {
    const store = await walletStore(withoutEthereum);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Counts requests of every type, so a stray read of any kind would show.
    const before = exchange.infoRequests().length;
    const leaveState = store.sub(tradingAccountStateProvider, () => {});
    const leaveOrders = store.sub(openOrdersProvider, () => {});
    const leaveStatus = store.sub(tradingStatusProvider, () => {});
    expect(await store.get(tradingAccountStateProvider)).toBeUndefined();
    expect(await store.get(openOrdersProvider)).toEqual([]);
    expect(await store.get(tradingStatusProvider)).toBeUndefined();
    expect(await store.get(activeAssetDataForProvider(btc))).toBeUndefined();
    expect(await store.get(spotBalanceRowsProvider)).toBeUndefined();
    // Three intervals: without an address the reads return before asking for a re-read, so no
    // timer exists.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(exchange.infoRequests().length).toBe(before);
    leaveState();
    leaveOrders();
    leaveStatus();
  });

  it('a pull to refresh reads both again and ends once the account state is in', async () => {
    const store = await walletStore();
    // Only the orders are watched. The account state is not, so its re-read happens when the
    // refresh itself gets it.
    const leave = store.sub(openOrdersProvider, () => {});
    const first = await store.get(tradingAccountStateProvider);
    await store.get(openOrdersProvider);
    const states = reads('spotClearinghouseState');
    const orders = reads('frontendOpenOrders');
    await refreshTradingAccountAndWait(store);
    expect(reads('spotClearinghouseState') - states).toBe(1);
    const second = await store.get(tradingAccountStateProvider);
    // A different object with equal content proves a new read rather than the kept result.
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    // The refresh does not wait for the orders, so they are awaited before counting.
    await store.get(openOrdersProvider);
    expect(reads('frontendOpenOrders') - orders).toBe(3);
    leave();
  });
});

/**
 * Used by a test further up as well, which works because test bodies run after the whole module
 * has loaded.
 */
const btc = testMarket('BTC');

describe('the spot balance rows', () => {
  const d = (text: string | number) => new Decimal(text);
  const balance = (coin: string, total: string) => ({
    coin,
    total: d(total),
    hold: d(0),
    entryNtl: d(0),
  });
  const snapshot = (m: TradeMarket, markPx: string, midPx?: string): MarketSnapshot => ({
    market: m,
    context: {
      markPx: d(markPx),
      midPx: midPx === undefined ? undefined : d(midPx),
      prevDayPx: d(markPx),
      dayNtlVlm: d(0),
      oraclePx: undefined,
      funding: undefined,
      openInterest: undefined,
    },
  });
  // Shares its base with the HYPE perp below, so only the kind tells them apart.
  const hypeSpot = testMarket('@107', { kind: MarketKind.spot, base: 'HYPE' });

  it('put USDC first, then by worth, an unpriced coin as worth 0, priced at the mid price first', () => {
    const rows = spotBalanceRowsOf(
      [
        balance('NOPE', '1000000'),
        balance('PURR', '100'),
        balance('USDC', '5'),
        balance('HYPE', '4'),
      ],
      [
        // A perp of the same base prices nothing.
        snapshot(testMarket('HYPE'), '1'),
        snapshot(hypeSpot, '40', '41'),
        snapshot(testMarket('@1', { kind: MarketKind.spot, base: 'PURR' }), '0.2'),
      ],
    );
    // Worth is total times price: HYPE 4 × 41 = 164, PURR 100 × 0.2 = 20 at the mark price for
    // lack of a mid. NOPE sorts last despite its million units, and USDC leads with only 5.
    expect(
      rows.map((row) => [
        row.balance.coin,
        row.price?.toString(),
        spotBalanceUsdValue(row)?.toString(),
      ]),
    ).toEqual([
      ['USDC', '1', '5'],
      ['HYPE', '41', '164'],
      ['PURR', '0.2', '20'],
      ['NOPE', undefined, undefined],
    ]);
    expect(rows[1]?.market).toBe(hypeSpot);
    expect(rows[0]?.market).toBeUndefined();
  });
});

describe('the asset data of a market', () => {
  it('is read again each time the account is', async () => {
    const store = await walletStore();
    exchange.answerInfo('activeAssetData', {
      json: { leverage: { type: 'isolated', value: 10 }, availableToTrade: ['12.5', '3'] },
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // This atom has no timer of its own. It awaits the account state, so watching it mounts that
    // atom too, and each account re-read makes it fetch again.
    const leave = store.sub(activeAssetDataForProvider(btc), () => {});
    expect((await store.get(activeAssetDataForProvider(btc)))?.availableToBuy.toString()).toBe(
      '12.5',
    );
    const before = reads('activeAssetData');
    await vi.advanceTimersByTimeAsync(15_000);
    await untilFetchesSettle();
    await store.get(activeAssetDataForProvider(btc));
    expect(reads('activeAssetData') - before).toBe(1);
    leave();
  });
});

describe('the builder fee', () => {
  it('takes the switch and the fee from the trading settings and the address from the build, in lower case', async () => {
    const store = await walletStore();
    store.set(builderAddressProvider, '0xAbCdEf0123456789aBcDeF0123456789ABCDEF01');
    const settings = store.get(tradeSettingsProvider);
    // Compares with the current settings instead of fixed numbers, so only the lower-cased address
    // is spelled out.
    expect(store.get(builderFeeProvider)).toEqual({
      enabled: settings.enabled,
      address: '0xabcdef0123456789abcdef0123456789abcdef01',
      tenthsBp: settings.builderFeeTenthsBp,
    });
  });
});

describe('the trading status', () => {
  it('is read when watched and again once invalidated', async () => {
    // Set up by hand instead of through walletStore, because the vault channel must also answer
    // that there is no trading key.
    installWallets(listedWallet('w1', testPhraseAddresses)).answer(
      vaultChannelName,
      'tradingKey',
      null,
    );
    const { store } = testAppStore({}, 'en');
    await untilDefined(store, activeWalletOrNoneProvider);
    exchange.answerInfo('userRole', { json: { role: 'missing' } });
    exchange.answerInfo('maxBuilderFee', { json: 0 });
    store.set(builderAddressProvider, '0xb0b0000000000000000000000000000000000b0b');
    const leave = store.sub(tradingStatusProvider, () => {});
    // No trading key yet.
    expect(await store.get(tradingStatusProvider)).toEqual({
      agentApproved: false,
      builderFeeApproved: false,
      funded: true,
    });
    const before = reads('maxBuilderFee');
    // The status never asks for a timed re-read, so the one extra request can come only from this
    // call.
    invalidateTradingStatus(store);
    await store.get(tradingStatusProvider);
    expect(reads('maxBuilderFee') - before).toBe(1);
    leave();
  });
});

describe("the trading account's total value", () => {
  it('is none until the account is read, then the futures value plus the priced spot holdings', async () => {
    const store = await walletStore();
    // Watched, as the account chip watches it.
    const stop = store.sub(tradingAccountTotalValue, () => {});
    expect(store.get(tradingAccountTotalValue)).toBeUndefined();
    const state = await store.get(tradingAccountStateProvider);
    const rows = (await store.get(spotBalanceRowsProvider)) ?? [];
    // The total is built from synchronous views of the two reads, which may update slightly after
    // the promises themselves resolve.
    await vi.waitFor(() => expect(store.get(tradingAccountTotalValue)).toBeDefined());
    const spot = rows.reduce((sum, row) => sum.plus(spotBalanceUsdValue(row) ?? 0), new Decimal(0));
    // Guards the next check: with no spot worth, the futures value alone would satisfy it.
    expect(spot.isZero()).toBe(false);
    expect(store.get(tradingAccountTotalValue)?.toString()).toBe(
      state?.perp.accountValue.plus(spot).toString(),
    );
    stop();
  });
});
