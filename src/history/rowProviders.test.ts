import { atom, createStore, type PrimitiveAtom } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testAppStore } from '../app/testing/appTesting';
import type { Asset } from '../chains/asset';
import type { AsyncState } from '../prices/asyncState';
import type { UsdPriceMap } from '../prices/usdPrice';
import type { SwapRecord } from '../swap/engine/swapRecord';
import { feePaymentKeys } from '../transfers/feePayment/feeSponsorSettings';
import type { Wallet } from '../wallets/walletRecords';
import type { HistoryEntry } from './historyEntry';
import { historyRetryDelay, retryingAtom } from './historyRetry';
import type { AssetHistory } from './historyRows';
import { assetHistoryRowsFamily, feeRecipients } from './rowProviders';
import { bitcoin, entry, ether, ethUsdt, ownEvm, swapRecord } from './testing/historyRowFixtures';

afterEach(() => {
  vi.useRealTimers();
});

/** A peer's failure, which the history repeats (a plain `Error` is a programming error). */
class PeerError extends Error {}

type WalletLike = Pick<Wallet, 'addresses'> | undefined;

/** A controllable history source: each read takes the next answer a test hands it. */
function scriptedHistory() {
  const reads: { resolve(v: HistoryEntry[]): void; reject(e: unknown): void }[] = [];
  const family = new Map<string, ReturnType<typeof retryingAtom<HistoryEntry[]>>>();
  const history = (asset: Asset) => {
    let found = family.get(asset.key);
    if (found === undefined) {
      found = retryingAtom((get) => {
        get(walletAtom);
        return new Promise<HistoryEntry[]>((resolve, reject) => reads.push({ resolve, reject }));
      }, historyRetryDelay);
      family.set(asset.key, found);
    }
    return found;
  };
  return { history, reads };
}

let walletAtom: PrimitiveAtom<Promise<WalletLike>>;

function setUp(options: { swaps?: readonly SwapRecord[]; prices?: UsdPriceMap } = {}) {
  let releaseWallet: (w: WalletLike) => void = () => {};
  walletAtom = atom(new Promise<WalletLike>((resolve) => (releaseWallet = resolve)));
  const { history, reads } = scriptedHistory();
  const swaps = atom<readonly SwapRecord[]>(options.swaps ?? []);
  const prices = atom<UsdPriceMap | undefined>(options.prices);
  const family = assetHistoryRowsFamily({ wallet: walletAtom, history, swaps, prices });
  const store = createStore();
  const seen: AsyncState<AssetHistory>[] = [];
  const rows = family(ether);
  store.sub(rows, () => seen.push(store.get(rows)));
  const state = () => store.get(rows);
  return { store, reads, releaseWallet, state, seen, swaps };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const keys = (s: AsyncState<AssetHistory>) =>
  s.status === 'data' ? s.value.rows.map((r) => r.key) : s.status;

describe('the rows of one asset', () => {
  it('loads while the wallet is read, then lists the transfers without dust', async () => {
    const at = new Date();
    const t = setUp({ prices: new Map([[ether.key, { usd: 3000, change24h: 0, at }]]) });
    expect(t.state().status).toBe('loading');
    t.releaseWallet({ addresses: { ethereum: ownEvm } });
    await settle();
    expect(t.state().status).toBe('loading');
    t.reads[0]!.resolve([
      entry(ether, { hash: '0xaa', amount: '1' }),
      entry(ether, { hash: '0xdust', amount: '0.0001' }),
    ]);
    await vi.waitFor(() => expect(keys(t.state())).toEqual([`${ether.key}:0xaa`]));
  });

  it('with no wallet at all has no rows and no failure', async () => {
    const t = setUp();
    t.releaseWallet(undefined);
    await settle();
    t.reads[0]!.resolve([]);
    await vi.waitFor(() =>
      expect(t.state()).toMatchObject({ status: 'data', value: { rows: [], failed: false } }),
    );
  });

  it('after a failed fetch still lists the swaps of the asset, and only those of the wallet', async () => {
    const mine = swapRecord();
    const otherAsset = swapRecord({ id: 'btc', from: bitcoin, to: ethUsdt });
    const orphan = swapRecord({ id: 'orphan', owner: undefined });
    const t = setUp({ swaps: [mine, otherAsset, orphan] });
    t.releaseWallet({ addresses: { ethereum: ownEvm } });
    await settle();
    t.reads[0]!.reject(new Error('boom'));
    await vi.waitFor(() =>
      expect(t.state()).toMatchObject({ status: 'data', value: { failed: true } }),
    );
    expect(keys(t.state())).toEqual([`swap:${mine.id}`]);
  });

  it('keeps the failed result while the fetch is repeated, instead of loading again', async () => {
    vi.useFakeTimers();
    const t = setUp();
    t.releaseWallet({ addresses: { ethereum: ownEvm } });
    await settle();
    t.reads[0]!.reject(new PeerError('503'));
    await vi.waitFor(() => expect(t.state()).toMatchObject({ value: { failed: true } }));
    const afterFailure = t.seen.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.reads).toHaveLength(2);
    await settle();
    // The repeat is running: the list still says it failed rather than blinking to loading.
    expect(t.state()).toMatchObject({ status: 'data', value: { failed: true } });
    expect(t.seen.slice(afterFailure).some((s) => s.status === 'loading')).toBe(false);
    t.reads[1]!.resolve([entry(ether, { hash: '0xbb' })]);
    await vi.waitFor(() =>
      expect(t.state()).toMatchObject({ status: 'data', value: { failed: false } }),
    );
    expect(keys(t.state())).toEqual([`${ether.key}:0xbb`]);
  });

  it('loads again when the account changes after a value', async () => {
    const t = setUp();
    t.releaseWallet({ addresses: { ethereum: ownEvm } });
    await settle();
    t.reads[0]!.resolve([entry(ether, { hash: '0xcc' })]);
    await vi.waitFor(() => expect(t.state().status).toBe('data'));
    t.store.set(walletAtom, Promise.resolve({ addresses: { ethereum: '0x01' } }));
    expect(t.state().status).toBe('loading');
  });

  it('shows a swap saved later without a new fetch', async () => {
    const t = setUp();
    t.releaseWallet({ addresses: { ethereum: ownEvm } });
    await settle();
    t.reads[0]!.resolve([]);
    await vi.waitFor(() => expect(t.state().status).toBe('data'));
    t.store.set(t.swaps, [swapRecord()]);
    expect(keys(t.state())).toEqual([`swap:${swapRecord().id}`]);
    expect(t.reads).toHaveLength(1);
  });
});

describe('the fee recipients', () => {
  it('are the configured fee addresses, without the empty ones', () => {
    const evm = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';
    const { store } = testAppStore({
      [feePaymentKeys.evmFeeAddress]: evm,
      [feePaymentKeys.tronFeeAddress]: '  ',
    });
    expect([...store.get(feeRecipients)]).toEqual([evm]);
  });
});
