import type { Atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { uninstallHost } from '../../host/channel';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import {
  fixtureAnswer,
  installWallets,
  listedWallet,
  untilDefined,
} from './testing/accountAnswers';
import {
  fillHistoryProvider,
  fundingHistoryProvider,
  type HistoryTab,
  historyStateProvider,
  invalidateFillHistory,
  invalidateFundingHistory,
  invalidateLedgerHistory,
  invalidateOrderHistory,
  ledgerHistoryProvider,
  orderHistoryProvider,
  refreshHistoryTab,
} from './tradeHistoryProviders';
import { activeWalletOrNoneProvider } from './tradingAccountProviders';
import { tradeClockProvider } from './tradingServices';

let exchange: FakeExchange;
withFakeExchange((started) => {
  exchange = started;
});
beforeEach(() => {
  exchange.answerInfo('userFills', fixtureAnswer('userFills.json'));
  exchange.answerInfo('userFunding', fixtureAnswer('userFunding.json'));
  exchange.answerInfo('historicalOrders', fixtureAnswer('historicalOrders.json'));
  exchange.answerInfo(
    'userNonFundingLedgerUpdates',
    fixtureAnswer('userNonFundingLedgerUpdates.json'),
  );
});
afterEach(() => uninstallHost());

const { ethereum: _left, ...withoutEthereum } = testPhraseAddresses;
const now = 1_735_400_000_000;
const thirtyDays = 30 * 24 * 60 * 60 * 1000;

async function walletStore(addresses: Readonly<Record<string, string>> = testPhraseAddresses) {
  installWallets(listedWallet('w1', addresses));
  const { store } = testAppStore({}, 'en');
  store.set(tradeClockProvider, { now: () => now });
  await untilDefined(store, activeWalletOrNoneProvider);
  return store;
}

const bodiesOf = (type: string) => exchange.infoRequests().filter((r) => r.type === type);

const reads: readonly (readonly [
  string,
  Atom<Promise<readonly unknown[]>>,
  (store: AppStore) => void,
  string,
  number,
])[] = [
  ['fills', fillHistoryProvider, invalidateFillHistory, 'userFills', 3],
  ['orders', orderHistoryProvider, invalidateOrderHistory, 'historicalOrders', 3],
  ['funding', fundingHistoryProvider, invalidateFundingHistory, 'userFunding', 2],
  ['transfers', ledgerHistoryProvider, invalidateLedgerHistory, 'userNonFundingLedgerUpdates', 4],
];

describe('the history reads of the trading address', () => {
  it('ask for the funding payments of the 30 days before the clock’s now', async () => {
    const store = await walletStore();
    const before = bodiesOf('userFunding').length;
    expect(await store.get(fundingHistoryProvider)).toHaveLength(2);
    expect(bodiesOf('userFunding').slice(before)).toEqual([
      {
        type: 'userFunding',
        user: testPhraseAddresses.ethereum!.toLowerCase(),
        startTime: now - thirtyDays,
      },
    ]);
  });

  it.each<[string, Atom<Promise<readonly unknown[]>>]>([
    ['userFunding', fundingHistoryProvider],
    ['userNonFundingLedgerUpdates', ledgerHistoryProvider],
  ])('ask %s from 30 days before a clock between milliseconds, floored', async (type, provider) => {
    const store = await walletStore();
    store.set(tradeClockProvider, { now: () => now + 0.75 });
    const before = bodiesOf(type).length;
    await store.get(provider);
    expect(bodiesOf(type).slice(before)).toEqual([
      { type, user: testPhraseAddresses.ethereum!.toLowerCase(), startTime: now - 2_592_000_000 },
    ]);
  });

  it('ask the fills of the lower-cased address taken together by time', async () => {
    const store = await walletStore();
    const before = bodiesOf('userFills').length;
    await store.get(fillHistoryProvider);
    expect(bodiesOf('userFills').slice(before)).toEqual([
      {
        type: 'userFills',
        user: testPhraseAddresses.ethereum!.toLowerCase(),
        aggregateByTime: true,
      },
    ]);
  });

  it.each<[HistoryTab, string]>([
    ['orders', 'historicalOrders'],
    ['fills', 'userFills'],
    ['funding', 'userFunding'],
    ['transfers', 'userNonFundingLedgerUpdates'],
  ])('refreshing the %s tab reads its list again and no other', async (tab, type) => {
    const store = await walletStore();
    const leave = store.sub(historyStateProvider(tab), () => {});
    await vi.waitFor(() => expect(store.get(historyStateProvider(tab)).status).toBe('data'));
    const before = exchange.infoRequests().length;
    refreshHistoryTab(store, tab);
    await vi.waitFor(() => expect(store.get(historyStateProvider(tab)).status).toBe('data'));
    expect(
      exchange
        .infoRequests()
        .slice(before)
        .map((r) => r.type),
    ).toEqual([type]);
    leave();
  });

  it.each(reads)(
    '%s: kept while watched, read again when invalidated and when watched anew',
    async (_name, provider, invalidate, type, count) => {
      const store = await walletStore();
      const before = bodiesOf(type).length;
      const leave = store.sub(provider, () => {});
      expect(await store.get(provider)).toHaveLength(count);
      await store.get(provider);
      expect(bodiesOf(type).length - before).toBe(1);
      invalidate(store);
      expect(await store.get(provider)).toHaveLength(count);
      expect(bodiesOf(type).length - before).toBe(2);
      leave();
      const again = store.sub(provider, () => {});
      await store.get(provider);
      expect(bodiesOf(type).length - before).toBe(3);
      again();
    },
  );

  it.each(reads)('%s: empty without a trading address, asking nothing', async (_n, provider) => {
    const store = await walletStore(withoutEthereum);
    const before = exchange.infoRequests().length;
    expect(await store.get(provider)).toEqual([]);
    expect(exchange.infoRequests().length).toBe(before);
  });
});
