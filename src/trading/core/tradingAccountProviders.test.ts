import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testAppStore } from '../../app/testing/appTesting';
import { uninstallHost } from '../../host/channel';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import { untilFetchesSettle } from '../../testing/fetchesInFlight';
import {
  answerFundedAccount,
  installWallets,
  listedWallet,
  untilDefined,
} from './testing/accountAnswers';
import {
  activeWalletOrNoneProvider,
  openOrdersProvider,
  refreshTradingAccountAndWait,
  tradingAccountStateProvider,
  tradingAddressProvider,
} from './tradingAccountProviders';

let exchange: FakeExchange;
withFakeExchange((started) => {
  exchange = started;
});
beforeEach(() => answerFundedAccount(exchange));
afterEach(() => {
  vi.useRealTimers();
  uninstallHost();
});

const ethereum = testPhraseAddresses.ethereum;
const { ethereum: _left, ...withoutEthereum } = testPhraseAddresses;

/** A store whose active wallet is loaded. */
async function walletStore(addresses: Readonly<Record<string, string>> = testPhraseAddresses) {
  installWallets(listedWallet('w1', addresses));
  const { store } = testAppStore({}, 'en');
  await untilDefined(store, activeWalletOrNoneProvider);
  return store;
}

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
    expect(store.get(activeWalletOrNoneProvider)).toBeDefined();
    expect(empty.get(activeWalletOrNoneProvider)).toBeUndefined();
    expect(empty.get(tradingAddressProvider)).toBeUndefined();
  });
});

describe('the watched account reads', () => {
  it('read again 15 s after each read while watched, and stop when nobody watches', async () => {
    const store = await walletStore();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const states = reads('spotClearinghouseState');
    const orders = reads('frontendOpenOrders');
    const leaveState = store.sub(tradingAccountStateProvider, () => {});
    const leaveOrders = store.sub(openOrdersProvider, () => {});
    expect((await store.get(tradingAccountStateProvider))?.perp.positions).toHaveLength(3);
    expect(await store.get(openOrdersProvider)).toHaveLength(7);
    await untilFetchesSettle();
    expect(reads('spotClearinghouseState') - states).toBe(1);
    expect(reads('frontendOpenOrders') - orders).toBe(3);

    await vi.advanceTimersByTimeAsync(14_999);
    await untilFetchesSettle();
    expect(reads('spotClearinghouseState') - states).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await untilFetchesSettle();
    expect(reads('spotClearinghouseState') - states).toBe(2);
    expect(reads('frontendOpenOrders') - orders).toBe(6);

    await vi.advanceTimersByTimeAsync(15_000);
    await untilFetchesSettle();
    expect(reads('spotClearinghouseState') - states).toBe(3);

    leaveState();
    leaveOrders();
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
    await expect(store.get(tradingAccountStateProvider)).rejects.toThrow();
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
    const before = exchange.infoRequests().length;
    const leaveState = store.sub(tradingAccountStateProvider, () => {});
    const leaveOrders = store.sub(openOrdersProvider, () => {});
    expect(await store.get(tradingAccountStateProvider)).toBeUndefined();
    expect(await store.get(openOrdersProvider)).toEqual([]);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(exchange.infoRequests().length).toBe(before);
    leaveState();
    leaveOrders();
  });

  it('a pull to refresh reads both again and ends once the account state is in', async () => {
    const store = await walletStore();
    const leave = store.sub(openOrdersProvider, () => {});
    const first = await store.get(tradingAccountStateProvider);
    await store.get(openOrdersProvider);
    const states = reads('spotClearinghouseState');
    const orders = reads('frontendOpenOrders');
    await refreshTradingAccountAndWait(store);
    expect(reads('spotClearinghouseState') - states).toBe(1);
    const second = await store.get(tradingAccountStateProvider);
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    await store.get(openOrdersProvider);
    expect(reads('frontendOpenOrders') - orders).toBe(3);
    leave();
  });
});
