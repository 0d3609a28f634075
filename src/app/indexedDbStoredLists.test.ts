import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { type Asset, builtInTokensByKey, nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import type { ChainClients } from '../chains/chainClients';
import { customTokenAssets, customTokensKey } from '../chains/customTokens';
import { storeCustomToken } from '../chains/storeCustomToken';
import { Amount } from '../core/amount';
import { SwapRecord, SwapState } from '../swap/engine/swapRecord';
import { loadSwapRecords, swapsKey, writeSwapRecord } from '../swap/engine/swapRecordStore';
import {
  BroadcastLog,
  BroadcastRecord,
  broadcastsKey,
  resolveStoredAsset,
} from '../transfers/broadcastLog';
import { SendEngine } from '../transfers/sendEngine';
import { IndexedDbKeyValueStore } from './indexedDbKeyValueStore';
import { SettingsStore } from './settingsStore';

const ethereum = chainOf('ethereum');
const ether = nativeAssetOf(ethereum);
const usdt = builtInTokensByKey.get('ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7') as Asset;
const sender = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const recipient = '0x1111111111111111111111111111111111111111';

let dbCount = 0;

/** Writes one record straight into the database, as a broken older build could have left it. */
function putRaw(name: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('preferences', { keyPath: 'key' });
    open.onsuccess = () => {
      const tx = open.result.transaction('preferences', 'readwrite');
      tx.objectStore('preferences').put({ key, kind: 'textList', value });
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    open.onerror = () => reject(open.error);
  });
}

/** The list as the database holds it, read without the store. */
function rawList(name: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onsuccess = () => {
      const get = open.result.transaction('preferences').objectStore('preferences').get(key);
      get.onsuccess = () => {
        open.result.close();
        resolve((get.result as { value?: unknown } | undefined)?.value);
      };
      get.onerror = () => reject(get.error);
    };
    open.onerror = () => reject(open.error);
  });
}

function broadcast(hash: string, units: bigint): BroadcastRecord {
  return new BroadcastRecord({
    chain: ethereum,
    hash,
    kind: 'transfer',
    asset: ether,
    amount: new Amount(units, 18),
    from: sender,
    to: recipient,
    at: new Date('2026-12-21T11:00:00Z'),
  });
}

function logOver(settings: SettingsStore): BroadcastLog {
  return new BroadcastLog({
    settings,
    resolveAsset: (key) => resolveStoredAsset(settings, key),
    bumpRevision: () => {},
    now: () => new Date('2026-12-21T12:00:00Z'),
  });
}

function swap(hash: string): SwapRecord {
  return new SwapRecord({
    id: `ethereum:${hash}`,
    venue: 'kyberswap',
    from: usdt,
    to: ether,
    sell: new Amount(2_500_000n, 6),
    out: new Amount(10n ** 15n, 18),
    txs: [{ chain: ethereum, hash, approval: false }],
    at: new Date('2026-12-21T11:00:00.000Z'),
    state: SwapState.inProgress,
  });
}

const tokenEntry = (contract: string, symbol: string) =>
  JSON.stringify({ chainId: 'ethereum', contract, symbol, name: symbol, decimals: 6 });
const ownContract = '0x2222222222222222222222222222222222222222';
const newContract = '0x3333333333333333333333333333333333333333';

type ListCase = {
  readonly key: string;
  readonly good: string;
  /** What the app reads from the list, as ids. */
  readonly read: (settings: SettingsStore) => string[];
  readonly writeNext: (settings: SettingsStore) => Promise<unknown>;
  readonly goodId: string;
  readonly nextId: string;
};

const lists: [string, ListCase][] = [
  [
    'the open broadcasts',
    {
      key: broadcastsKey,
      good: broadcast('0xaa', 10n ** 17n).toStoredText(),
      read: (settings) =>
        logOver(settings)
          .records()
          .map((record) => record.id),
      writeNext: (settings) => logOver(settings).store(broadcast('0xbb', 2n * 10n ** 17n)),
      goodId: 'ethereum:0xaa',
      nextId: 'ethereum:0xbb',
    },
  ],
  [
    'the stored swaps',
    {
      key: swapsKey,
      good: JSON.stringify(swap('0xaa').toStoredJson()),
      read: (settings) =>
        loadSwapRecords(settings, (key) => resolveStoredAsset(settings, key)).map((r) => r.id),
      writeNext: (settings) => writeSwapRecord(settings, swap('0xbb')),
      goodId: 'ethereum:0xaa',
      nextId: 'ethereum:0xbb',
    },
  ],
  [
    'the custom tokens',
    {
      key: customTokensKey,
      good: tokenEntry(ownContract, 'OWN'),
      read: (settings) => customTokenAssets(settings).map((asset) => asset.key),
      writeNext: (settings) => storeCustomToken(settings, ethereum, newContract, 6, 'NEW', 'NEW'),
      goodId: `ethereum:${ownContract}`,
      nextId: `ethereum:${newContract}`,
    },
  ],
];

describe('a stored list with an item that is not a text', () => {
  it.each(lists)('%s keep their readable items, and a write keeps the rest', async (_, list) => {
    const name = `lists-${++dbCount}`;
    await putRaw(name, list.key, [list.good, 7, null]);

    const first = await IndexedDbKeyValueStore.open(name);
    const settings = new SettingsStore(first);
    expect(list.read(settings)).toEqual([list.goodId]);
    await list.writeNext(settings);
    first.close();

    const reopened = await IndexedDbKeyValueStore.open(name);
    expect(list.read(new SettingsStore(reopened)).sort()).toEqual(
      [list.goodId, list.nextId].sort(),
    );
    reopened.close();
    const raw = (await rawList(name, list.key)) as unknown[];
    expect(raw).toContain(list.good);
    expect(raw.slice(-2)).toEqual([7, null]);
  });

  it('still blocks the identical send, after a reload and after the next write', async () => {
    const name = `lists-${++dbCount}`;
    await putRaw(name, broadcastsKey, [broadcast('0xaa', 10n ** 17n).toStoredText(), 7]);
    const engineOver = (settings: SettingsStore) =>
      new SendEngine({
        vault: { isValidAddress: async () => true },
        clients: {} as ChainClients,
        signTransfer: async () => {
          throw new Error('nothing is signed here');
        },
        log: logOver(settings),
        estimate: async () => {
          throw new Error('no fee is read here');
        },
      });
    const blocking = (settings: SettingsStore) =>
      engineOver(settings).findUnansweredSend(new Amount(10n ** 17n, 18), ether, sender, recipient)
        ?.hash;

    const first = await IndexedDbKeyValueStore.open(name);
    const settings = new SettingsStore(first);
    expect(blocking(settings)).toBe('0xaa');
    await logOver(settings).store(broadcast('0xbb', 2n * 10n ** 17n));
    expect(blocking(settings)).toBe('0xaa');
    first.close();

    const reopened = await IndexedDbKeyValueStore.open(name);
    expect(blocking(new SettingsStore(reopened))).toBe('0xaa');
    reopened.close();
  });

  it('loses its unreadable items only when the list is removed', async () => {
    const name = `lists-${++dbCount}`;
    await putRaw(name, 'mivo.list', ['a', 7]);
    const store = await IndexedDbKeyValueStore.open(name);
    expect(store.read('mivo.list')).toEqual(['a']);
    await store.remove('mivo.list');
    await store.write('mivo.list', ['b']);
    store.close();
    expect(await rawList(name, 'mivo.list')).toEqual(['b']);
  });
});
