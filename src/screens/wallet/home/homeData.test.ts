import Decimal from 'decimal.js';
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Asset, builtInTokensByKey, featuredAssets } from '../../../chains/asset';
import {
  AssetBalances,
  type BalanceSnapshot,
  emptyBalanceSnapshot,
} from '../../../chains/balanceSnapshot';
import { chainOf } from '../../../chains/chain';
import { chainKeys } from '../../../chains/chainKeys';
import { trackedBuiltInTokens } from '../../../chains/providers';
import { walletBalancesOf } from '../../../chains/walletBalancesMap';
import { Amount } from '../../../core/amount';
import type { UsdPriceMap } from '../../../prices/usdPrice';
import type { TradingAccountSummary } from '../../../trading/core/tradingAccountSummary';
import type { ActiveAccountKey } from '../../../wallets/accountBalances';
import { homeDataProviders } from '../providers';
import { nextDisplayCurrency, type TradingSummaryState } from './homeData';

const account: ActiveAccountKey = { accountIndex: 0, walletId: 'w1' };
const asset = (key: string): Asset => {
  const found = featuredAssets.find((a) => a.key === key) ?? builtInTokensByKey.get(key);
  if (found === undefined) throw new Error(`no asset ${key}`);
  return found;
};
const amount = (of: Asset, text: string) =>
  new Amount(
    BigInt(new Decimal(text).times(new Decimal(10).pow(of.decimals)).toFixed(0)),
    of.decimals,
  );

// A token the user added: priced by nobody.
const customToken = new Asset(chainOf('ethereum'), {
  symbol: 'MIV',
  persianName: 'میو',
  englishName: 'Mivo Test',
  decimals: 18,
  glyph: 'M',
  colour: 0xff7d52f4,
  contract: '0x00000000000000000000000000000000000000aa',
});

/** The home's providers over inputs the test sets: snapshots, prices, rates by hand. */
function scripted() {
  const lastBalanceSnapshot = atom<BalanceSnapshot>(emptyBalanceSnapshot);
  const inputs = {
    walletBalances: atom((get) => walletBalancesOf({ failed: false }, get(lastBalanceSnapshot))),
    lastBalanceSnapshot,
    knownAssets: atom<readonly Asset[]>([...featuredAssets, ...trackedBuiltInTokens]),
    customTokens: atom<readonly Asset[]>([]),
    usdPrices: atom<UsdPriceMap | undefined>(undefined),
    referenceChange: atom<number | undefined>(0),
    hiddenNetworks: atom<ReadonlySet<string>>(new Set<string>()),
    showEmptyAssets: atom(true),
    tradingSummary: atom<TradingSummaryState>({ status: 'data', value: undefined }),
    tradeGate: atom(false),
    activeAccountKey: atom<ActiveAccountKey | undefined>(account),
  };
  const store = createStore();
  const home = homeDataProviders(inputs);
  return {
    store,
    home,
    inputs,
    /** Balances by asset key as decimal texts. */
    balances(entries: Record<string, string>, done = true) {
      store.set(inputs.lastBalanceSnapshot, {
        balances: new AssetBalances(
          Object.entries(entries).map(([key, text]) => {
            const of = key === customToken.key ? customToken : asset(key);
            return [of, amount(of, text)] as const;
          }),
        ),
        done,
        account,
      });
    },
    /** Prices by asset key: [usd, change24h]. */
    prices(entries: Record<string, readonly [number, number]>) {
      store.set(
        inputs.usdPrices,
        new Map(
          Object.entries(entries).map(([key, [usd, change24h]]) => [
            key,
            { usd, change24h, at: new Date(0) },
          ]),
        ),
      );
    },
    withCustomToken() {
      store.set(inputs.knownAssets, [
        ...featuredAssets,
        customToken,
        ...trackedBuiltInTokens.filter((t) => t.key !== customToken.key),
      ]);
      store.set(inputs.customTokens, [customToken]);
    },
  };
}

const keysOf = (list: readonly { key: string }[]) => list.map((item) => item.key);
const homeOrder = [
  'bitcoin',
  'ethereum',
  'tron',
  'solana',
  'bsc',
  'dogecoin',
  'litecoin',
  'polygon',
  'avalanche',
  'arbitrum',
  'base',
  'xrp',
  'cosmos',
  'ton',
  'terra',
  'terra-classic',
];

describe('the home networks', () => {
  it('lists the sixteen networks in the order of their first known asset', () => {
    const { store, home } = scripted();
    expect(keysOf(store.get(home.homeNetworksProvider))).toEqual(homeOrder);
    expect([...homeOrder].sort()).toEqual([...chainKeys].sort());
  });

  it('with every network hidden lists none visible and no asset, and still every network', () => {
    const t = scripted();
    t.store.set(t.inputs.hiddenNetworks, new Set(chainKeys));
    t.balances({ 'bitcoin:btc': '1', 'ethereum:eth': '2' });
    t.prices({ 'bitcoin:btc': [100, 0], 'ethereum:eth': [10, 0] });
    expect(t.store.get(t.home.visibleNetworksProvider)).toEqual([]);
    expect(t.store.get(t.home.homeAssetListProvider)).toEqual([]);
    expect(keysOf(t.store.get(t.home.homeNetworksProvider))).toEqual(homeOrder);
    // Hidden networks still count in the wallet's total and change.
    expect(t.store.get(t.home.walletTotalProvider)).toEqual({
      complete: true,
      ready: true,
      usdTotal: 120,
    });
    expect(t.store.get(t.home.walletChangeProvider)).toBeCloseTo(0, 10);
  });

  it.each([
    { name: 'every total 0: the home order', balances: {}, prices: {}, first: homeOrder },
    {
      name: 'equal totals keep the home order (bitcoin before ethereum)',
      balances: { 'bitcoin:btc': '1', 'ethereum:eth': '10' },
      prices: { 'bitcoin:btc': [50, 0], 'ethereum:eth': [5, 0] } as const,
      first: homeOrder,
    },
    {
      name: 'the larger total first',
      balances: { 'solana:sol': '1', 'ethereum:eth': '1' },
      prices: { 'solana:sol': [150, 0], 'ethereum:eth': [100, 0] } as const,
      first: ['solana', 'ethereum', 'bitcoin', 'tron'],
    },
  ] as {
    name: string;
    balances: Record<string, string>;
    prices: Record<string, readonly [number, number]>;
    first: readonly string[];
  }[])('visible order: $name', ({ balances, prices, first }) => {
    const t = scripted();
    t.balances(balances);
    t.prices(prices);
    expect(keysOf(t.store.get(t.home.visibleNetworksProvider)).slice(0, first.length)).toEqual(
      first,
    );
  });
});

describe('the assets of a network', () => {
  it('puts the most valuable first and a coin before a token of equal value', () => {
    const t = scripted();
    t.balances({ 'ethereum:eth': '0', 'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7': '5' });
    t.prices({ 'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7': [1, 0] });
    const list = keysOf(t.store.get(t.home.networkAssetsProvider('ethereum')));
    expect(list[0]).toBe('ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7');
    expect(list[1]).toBe('ethereum:eth');
    expect(list.every((key) => key.startsWith('ethereum:'))).toBe(true);
  });

  it('shows a zero custom token but not a zero built-in one; hiding empty assets drops both', () => {
    const t = scripted();
    t.withCustomToken();
    const usdc = 'ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48';
    const usdt = 'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7';
    t.balances({ 'ethereum:eth': '1', [customToken.key]: '0', [usdc]: '0', [usdt]: '3' });
    t.prices({ 'ethereum:eth': [10, 0], [usdt]: [1, 0] });
    expect(keysOf(t.store.get(t.home.shownNetworkAssetsProvider('ethereum')))).toEqual([
      'ethereum:eth',
      usdt,
      customToken.key,
    ]);
    expect(keysOf(t.store.get(t.home.homeAssetListProvider))).toContain(customToken.key);
    t.store.set(t.inputs.showEmptyAssets, false);
    const shown = keysOf(t.store.get(t.home.homeAssetListProvider));
    expect(shown).toEqual(['ethereum:eth', usdt]);
  });
});

describe('the totals', () => {
  it('before the reads are done the wallet total is not ready, and unknown while prices load', () => {
    const t = scripted();
    const notReady = { complete: false, ready: false, usdTotal: 0 };
    expect(t.store.get(t.home.walletTotalProvider)).toEqual(notReady);
    t.balances({ 'bitcoin:btc': '1' }, false);
    t.prices({ 'bitcoin:btc': [100, 0] });
    expect(t.store.get(t.home.walletTotalProvider)).toEqual(notReady);
    t.store.set(t.inputs.usdPrices, undefined);
    t.balances({ 'bitcoin:btc': '1' }, true);
    expect(t.store.get(t.home.walletTotalProvider)).toEqual({
      complete: false,
      ready: true,
      usdTotal: 0,
      unpriced: [asset('bitcoin:btc')],
      noPrice: true,
    });
    t.prices({ 'bitcoin:btc': [100, 0] });
    expect(t.store.get(t.home.walletTotalProvider)).toEqual({
      complete: true,
      ready: true,
      usdTotal: 100,
    });
  });

  it('a held custom token the price service does not know is left out of both totals and changes', () => {
    const t = scripted();
    t.withCustomToken();
    t.balances({ 'ethereum:eth': '2', [customToken.key]: '7' });
    t.prices({ 'ethereum:eth': [10, 5] });
    expect(t.store.get(t.home.networkTotalProvider('ethereum'))).toMatchObject({
      anyLoaded: true,
      usdTotal: 20,
    });
    expect(t.store.get(t.home.networkTotalProvider('ethereum')).noPrice).toBeUndefined();
    expect(t.store.get(t.home.walletTotalProvider)).toEqual({
      complete: true,
      ready: true,
      usdTotal: 20,
    });
    expect(t.store.get(t.home.networkChangeProvider('ethereum'))).toBeCloseTo(5);
    expect(t.store.get(t.home.walletChangeProvider)).toBeCloseTo(5);
  });

  it('held coins of which none has a price make an unknown total; some priced name the rest', () => {
    const t = scripted();
    const heldUsdt = 'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7';
    const heldUsdc = 'ethereum:0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48';
    t.balances({ 'ethereum:eth': '2', [heldUsdt]: '100', [heldUsdc]: '200' });
    t.prices({});
    const none = t.store.get(t.home.walletTotalProvider);
    expect([none.noPrice, none.complete, none.unpriced?.map((a) => a.key)]).toEqual([
      true,
      false,
      ['ethereum:eth', heldUsdt, heldUsdc],
    ]);
    expect(t.store.get(t.home.networkTotalProvider('ethereum')).noPrice).toBe(true);
    expect(t.store.get(t.home.homeAccountsSummaryProvider)).toMatchObject({ noPrice: true });
    t.prices({ 'ethereum:eth': [10, 0] });
    const some = t.store.get(t.home.walletTotalProvider);
    expect([some.noPrice, some.usdTotal, some.unpriced?.map((a) => a.key)]).toEqual([
      undefined,
      20,
      [heldUsdt, heldUsdc],
    ]);
    expect(t.store.get(t.home.homeAccountsSummaryProvider).unpriced?.map((a) => a.symbol)).toEqual([
      'USDT',
      'USDC',
    ]);
  });

  it('a network whose reads all failed is incomplete and unloaded; the wallet total stays complete', () => {
    const t = scripted();
    t.balances({ 'bitcoin:btc': '1' });
    t.prices({ 'bitcoin:btc': [100, 0] });
    expect(t.store.get(t.home.networkTotalProvider('ethereum'))).toEqual({
      complete: false,
      anyLoaded: false,
      usdTotal: 0,
    });
    expect(t.store.get(t.home.walletTotalProvider).complete).toBe(true);
    expect(t.store.get(t.home.balancesDoneProvider)).toBe(true);
  });

  it('reads that end without any balance leave the total unknown, and the summary says so', () => {
    const t = scripted();
    t.balances({});
    t.prices({ 'bitcoin:btc': [100, 0] });
    expect(t.store.get(t.home.walletTotalProvider)).toEqual({
      complete: true,
      ready: true,
      usdTotal: 0,
      noneRead: true,
    });
    expect(t.store.get(t.home.homeAccountsSummaryProvider).noneRead).toBe(true);
    t.balances({ 'xrp:xrp': '0' });
    expect(t.store.get(t.home.walletTotalProvider).noneRead).toBeUndefined();
    expect(t.store.get(t.home.homeAccountsSummaryProvider).noneRead).toBeUndefined();
  });

  it('a zero balance without a price keeps the wallet total complete and loads its network', () => {
    const t = scripted();
    t.balances({ 'xrp:xrp': '0' });
    t.prices({});
    expect(t.store.get(t.home.walletTotalProvider).complete).toBe(true);
    expect(t.store.get(t.home.networkTotalProvider('xrp'))).toEqual({
      complete: true,
      anyLoaded: true,
      usdTotal: 0,
    });
  });
});

describe('the 24-hour change', () => {
  it.each([
    { name: 'usdt: the dollar change', change: 10, reference: 0, want: 10 },
    { name: 'btc up 10 % and holdings up 10 %: 0', change: 10, reference: 0.1, want: 0 },
    { name: 'an unknown reference: none', change: 10, reference: undefined, want: undefined },
    { name: 'a fall of 100 %: none', change: -100, reference: 0, want: undefined },
    { name: 'a fall past 100 %: none', change: -250, reference: 0, want: undefined },
    { name: 'a fall of 50 %', change: -50, reference: 0, want: -50 },
  ])('$name', ({ change, reference, want }) => {
    const t = scripted();
    t.store.set(t.inputs.referenceChange, reference);
    t.balances({ 'ethereum:eth': '2', 'bitcoin:btc': '0' });
    t.prices({ 'ethereum:eth': [10, change] });
    const wallet = t.store.get(t.home.walletChangeProvider);
    const network = t.store.get(t.home.networkChangeProvider('ethereum'));
    for (const value of [wallet, network]) {
      if (want === undefined) expect(value).toBeUndefined();
      else expect(value).toBeCloseTo(want, 9);
    }
  });

  it('is none while nothing priced is held', () => {
    const t = scripted();
    t.balances({ 'ethereum:eth': '0' });
    t.prices({ 'ethereum:eth': [10, 3] });
    expect(t.store.get(t.home.walletChangeProvider)).toBeUndefined();
  });
});

describe('the accounts summary', () => {
  const summary = (over: Partial<TradingAccountSummary> = {}): TradingAccountSummary => ({
    account,
    perpValue: 40,
    spotValue: 2,
    unrealizedPnl: -1,
    spotAssetCount: 1,
    spotPriced: true,
    loaded: true,
    ...over,
  });
  const notReady = { ready: false, complete: false, walletUsd: 0, trading: undefined };

  it.each([
    {
      name: 'the wallet total not ready',
      done: false,
      trading: { status: 'data', value: summary() },
      gate: true,
      key: account,
      want: notReady,
    },
    {
      name: 'the summary loading (also while it reloads)',
      trading: { status: 'loading' },
      gate: true,
      key: account,
      want: notReady,
    },
    {
      name: 'the summary failed: a placeholder of the active account',
      trading: { status: 'error' },
      gate: true,
      key: account,
      want: {
        ready: true,
        complete: false,
        walletUsd: 100,
        trading: {
          account,
          perpValue: 0,
          spotValue: 0,
          unrealizedPnl: 0,
          spotAssetCount: 0,
          spotPriced: false,
          loaded: false,
        },
      },
    },
    {
      name: 'the summary failed without an active account: no trading',
      trading: { status: 'error' },
      gate: true,
      key: undefined,
      want: { ready: true, complete: false, walletUsd: 100, trading: undefined },
    },
    {
      name: 'the gate closed: no trading',
      trading: { status: 'data', value: summary() },
      gate: false,
      key: account,
      want: { ready: true, complete: true, walletUsd: 100, trading: undefined },
    },
    {
      name: 'a summary of the account before a switch: not ready',
      trading: { status: 'data', value: summary({ account: { accountIndex: 1, walletId: 'w1' } }) },
      gate: true,
      key: account,
      want: notReady,
    },
    {
      name: 'spot prices missing: incomplete',
      trading: { status: 'data', value: summary({ spotPriced: false }) },
      gate: true,
      key: account,
      want: {
        ready: true,
        complete: false,
        walletUsd: 100,
        trading: summary({ spotPriced: false }),
      },
    },
    {
      name: 'the summary of the active account',
      trading: { status: 'data', value: summary() },
      gate: true,
      key: account,
      want: { ready: true, complete: true, walletUsd: 100, trading: summary() },
    },
  ] as const)('$name', ({ trading, gate, key, want, ...row }) => {
    const t = scripted();
    t.balances({ 'bitcoin:btc': '1' }, 'done' in row ? row.done : true);
    t.prices({ 'bitcoin:btc': [100, 0] });
    t.store.set(t.inputs.tradingSummary, trading as TradingSummaryState);
    t.store.set(t.inputs.tradeGate, gate);
    t.store.set(t.inputs.activeAccountKey, key);
    expect(t.store.get(t.home.homeAccountsSummaryProvider)).toEqual(want);
  });
});

describe('the display currency cycle', () => {
  it.each([
    { current: 'btc', choices: ['irt', 'usdt', 'btc'], next: 'irt' },
    { current: 'irt', choices: ['irt', 'usdt', 'btc'], next: 'usdt' },
    { current: 'usdt', choices: ['usdt', 'btc'], next: 'btc' },
    { current: 'btc', choices: ['usdt', 'btc'], next: 'usdt' },
    { current: 'irt', choices: ['usdt', 'btc'], next: 'usdt' },
  ] as const)('$current in $choices goes to $next', ({ current, choices, next }) => {
    expect(nextDisplayCurrency(current, choices)).toBe(next);
  });
});
