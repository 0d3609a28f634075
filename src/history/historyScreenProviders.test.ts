import { atom, createStore, type PrimitiveAtom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { type Asset, builtInTokenList, featuredAssets } from '../chains/asset';
import { type Chain, chainOf } from '../chains/chain';
import { Amount } from '../core/amount';
import { HistoryFilter } from '../core/historyFilter';
import { testPhraseAddresses } from '../host/vault/testing/signingFixtures';
import type { UsdPriceMap } from '../prices/usdPrice';
import { SwapRecord } from '../swap/engine/swapRecord';
import type { HistoryEntry } from './historyEntry';
import { historyScreenProviders } from './historyScreenProviders';
import { type WalletHistory, walletHistoryOf } from './walletHistoryStream';

const asset = (key: string): Asset =>
  [...featuredAssets, ...builtInTokenList].find((a) => a.key === key) as Asset;
const ether = asset('ethereum:eth');
const bitcoin = asset('bitcoin:btc');
const tron = asset('tron:trx');
const wallet = { id: 'w1', addresses: { ...testPhraseAddresses } };
const otherAccount = { id: 'w1', addresses: { ...testPhraseAddresses, ethereum: '0x01' } };

const clock = Date.parse('2026-03-01T12:00:00Z');
function entry(
  a: Asset,
  units: bigint,
  incoming: boolean,
  hash: string,
  minutesAgo: number,
): HistoryEntry {
  return {
    hash,
    asset: a,
    amount: new Amount(units, a.decimals),
    incoming,
    time: new Date(clock - minutesAgo * 60_000),
    confirmed: true,
  };
}

const deposit = `0x${'aB'.repeat(32)}`;
const swap = new SwapRecord({
  venue: 'thorchain',
  id: `ethereum:${deposit}`,
  from: ether,
  to: bitcoin,
  sell: new Amount(10n ** 17n, 18),
  out: new Amount(300_000n, 8),
  txs: [{ chain: chainOf('ethereum'), hash: deposit, approval: false }],
  at: new Date(clock - 30 * 60_000),
  state: 'completed',
  owner: testPhraseAddresses.ethereum.toUpperCase().replace('0X', '0x'),
});
const foreignSwap = new SwapRecord({
  venue: 'thorchain',
  id: 'ethereum:0xfeed',
  from: ether,
  to: bitcoin,
  sell: new Amount(1n, 18),
  out: new Amount(1n, 8),
  txs: [{ chain: chainOf('ethereum'), hash: '0xfeed', approval: false }],
  at: new Date(clock - 5 * 60_000),
  state: 'inProgress',
  owner: '0x0000000000000000000000000000000000000001',
});

// The deposit as an indexer reports it too: other case, no "0x".
const depositLeg = entry(ether, 10n ** 17n, false, deposit.slice(2).toUpperCase(), 30);
const received = entry(bitcoin, 500_000n, true, 'b1', 10);
const sent = entry(tron, 2_000_000n, false, 't1', 20);
const dustIn = entry(tron, 1_000_000n, true, 't2', 15); // 1 TRX at 0.12 USD
const dustOut = entry(tron, 1_000_000n, false, 't3', 16);
const prices: UsdPriceMap = new Map([
  [tron.key, { usd: 0.12, change24h: 0 }],
  [bitcoin.key, { usd: 60_000, change24h: 0 }],
]) as unknown as UsdPriceMap;

type Stream = { kind: 'waiting' } | { kind: 'value'; value: WalletHistory } | { kind: 'error' };

function setUp(walletValue: Promise<typeof wallet | undefined> = Promise.resolve(wallet)) {
  const store = createStore();
  const filter = atom<HistoryFilter>(HistoryFilter.all);
  const walletAtom: PrimitiveAtom<Promise<typeof wallet | undefined>> = atom(walletValue);
  const stream = atom<Stream>({ kind: 'waiting' });
  const never = new Promise<WalletHistory>(() => {});
  const history = atom((get) => {
    const s = get(stream);
    if (s.kind === 'waiting') return never;
    if (s.kind === 'error') throw new Error('the stream broke');
    return s.value;
  });
  const swaps = atom<readonly SwapRecord[]>([foreignSwap, swap]);
  const priceAtom = atom<UsdPriceMap | undefined>(prices);
  const providers = historyScreenProviders({
    filter,
    wallet: walletAtom,
    history,
    swaps,
    prices: priceAtom,
  });
  const unsubscribe = [
    store.sub(providers.rows, () => {}),
    store.sub(providers.failedChains, () => {}),
  ];
  const emit = (entries: HistoryEntry[], failed: Chain[] = []) =>
    store.set(stream, { kind: 'value', value: walletHistoryOf(entries, failed) });
  return {
    store,
    filter,
    stream,
    walletAtom,
    priceAtom,
    emit,
    rows: () => store.get(providers.rows),
    keys: () => {
      const state = store.get(providers.rows);
      return state.status === 'data' ? state.rows.map((row) => row.key) : state.status;
    },
    failed: () => [...store.get(providers.failedChains)].map((chain) => chain.key),
    close: () => {
      for (const u of unsubscribe) u();
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const all = [depositLeg, received, sent, dustIn, dustOut];

describe('the history screen rows', () => {
  it('shows the stored swaps of this wallet at once under "swaps", while the stream still loads', async () => {
    const t = setUp();
    await settle();
    expect(t.keys()).toBe('loading');
    t.store.set(t.filter, HistoryFilter.swaps);
    expect(t.keys()).toEqual([`swap:${swap.id}`]);
    t.close();
  });

  it('is loading while the wallet is read, whatever the filter', () => {
    const t = setUp(new Promise(() => {}));
    t.store.set(t.filter, HistoryFilter.swaps);
    expect(t.keys()).toBe('loading');
    t.close();
  });

  it('merges transfers and swaps newest first, the swap deposit once as the swap row, dust hidden', async () => {
    const t = setUp();
    await settle();
    t.emit(all);
    expect(t.keys()).toEqual([
      `${bitcoin.key}:b1`,
      `${tron.key}:t3`,
      `${tron.key}:t1`,
      `swap:${swap.id}`,
    ]);
    t.close();
  });

  it.each([
    [HistoryFilter.incoming, [`${bitcoin.key}:b1`]],
    [HistoryFilter.outgoing, [`${tron.key}:t3`, `${tron.key}:t1`]],
    [HistoryFilter.swaps, [`swap:${swap.id}`]],
  ])('under "%s" shows %j and no other kind of row', async (filter, keys) => {
    const t = setUp();
    await settle();
    t.emit(all);
    t.store.set(t.filter, filter);
    expect(t.keys()).toEqual(keys);
    t.close();
  });

  it('without prices, keeps an incoming transfer of at least a millionth of a unit', async () => {
    const t = setUp();
    await settle();
    t.store.set(t.priceAtom, undefined);
    t.emit([dustIn]);
    // 1 TRX is above a millionth of a unit: without a price it is listed.
    expect(t.keys()).toEqual([`${tron.key}:t2`, `swap:${swap.id}`]);
    t.close();
  });

  it('grows chain by chain and names the failed chains; the latest value wins', async () => {
    const t = setUp();
    await settle();
    expect(t.failed()).toEqual([]);
    t.emit([received]);
    expect(t.keys()).toEqual([`${bitcoin.key}:b1`, `swap:${swap.id}`]);
    t.emit([received, sent], [chainOf('ethereum')]);
    expect(t.keys()).toEqual([`${bitcoin.key}:b1`, `${tron.key}:t1`, `swap:${swap.id}`]);
    expect(t.failed()).toEqual(['ethereum']);
    t.close();
  });

  it('fails as a whole only when the stream fails', async () => {
    const t = setUp();
    await settle();
    t.store.set(t.stream, { kind: 'error' });
    expect(t.rows().status).toBe('error');
    t.close();
  });

  it('shows an empty list with no active wallet', async () => {
    const t = setUp(Promise.resolve(undefined));
    await settle();
    t.emit([]);
    expect(t.keys()).toEqual([]);
    t.close();
  });

  it('keeps the last rows of the same account while a new stream starts, not another account’s', async () => {
    const t = setUp();
    await settle();
    t.emit([received], [chainOf('tron')]);
    t.store.set(t.stream, { kind: 'waiting' });
    expect(t.keys()).toEqual([`${bitcoin.key}:b1`, `swap:${swap.id}`]);
    expect(t.failed()).toEqual(['tron']);
    t.store.set(t.walletAtom, Promise.resolve(otherAccount));
    await settle();
    expect(t.keys()).toBe('loading');
    expect(t.failed()).toEqual([]);
    t.close();
  });
});
