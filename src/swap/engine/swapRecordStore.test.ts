import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { IndexedDbKeyValueStore } from '../../app/indexedDbKeyValueStore';
import { MemoryKeyValueStore } from '../../app/keyValueStore';
import { type AppStore, localStoreProvider } from '../../app/providers';
import { SettingsStore } from '../../app/settingsStore';
import { type Asset, builtInTokensByKey, featuredAssets } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { customTokensKey } from '../../chains/customTokens';
import { Amount } from '../../core/amount';
import { jsonNumberText, stringifyJson } from '../../core/losslessJson';
import { swapRecordSaver, swapRecordsProvider } from '../providers';
import { SwapRecord, type SwapRecordFields, SwapState } from './swapRecord';
import {
  type AssetLookup,
  decodeEntry,
  loadSwapRecords,
  losslessEntry,
  maxStoredSwaps,
  saveSwapRecord,
  swapsKey,
  warmSliceSize,
  warmSwapRecords,
} from './swapRecordStore';

const ether = featuredAssets.find((a) => a.key === 'ethereum:eth') as Asset;
const bitcoin = featuredAssets.find((a) => a.key === 'bitcoin:btc') as Asset;
const usdt = builtInTokensByKey.get('ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7') as Asset;
const known = new Map([ether, bitcoin, usdt].map((a) => [a.key, a]));
const lookup: AssetLookup = (key) => known.get(key);

const ethereum = chainOf('ethereum');
const approvalHash = `0x${'11'.repeat(32)}`;
const swapHash = `0x${'aB'.repeat(32)}`;

function record(fields: Partial<SwapRecordFields> = {}): SwapRecord {
  return new SwapRecord({
    id: `ethereum:${swapHash}`,
    venue: 'kyberswap',
    from: usdt,
    to: ether,
    sell: new Amount(2_500_000_000n, 6),
    out: new Amount(10n ** 18n, 18),
    txs: [
      { chain: ethereum, hash: approvalHash, approval: true },
      { chain: ethereum, hash: swapHash, approval: false },
    ],
    at: new Date('2025-03-01T10:20:30.000Z'),
    state: SwapState.inProgress,
    ...fields,
  });
}

const full = record({
  minimumOut: new Amount(990_000_000_000_000_000n, 18),
  recipient: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  owner: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  ref: 'EQB3ncyBUTjZUA5EnFKR5_EnOMI9V1tTEAAPaiU71gc4TiUt 42',
  payout: { chain: chainOf('bitcoin'), hash: 'ff'.repeat(32), amount: new Amount(5n, 18) },
  to: ether,
});

function memorySettings(texts: readonly string[] = []): SettingsStore {
  return new SettingsStore(new MemoryKeyValueStore(texts.length > 0 ? { [swapsKey]: texts } : {}));
}

function appStoreOver(settings: SettingsStore): AppStore {
  const store = createStore();
  store.set(localStoreProvider, settings);
  return store;
}

const stored = (settings: SettingsStore) => settings.getStringList(swapsKey) ?? [];
const text = (r: SwapRecord) => JSON.stringify(r.toStoredJson());
const withEntry = (change: Record<string, unknown>) =>
  JSON.stringify({ ...record().toStoredJson(), ...change });

describe('the stored form of a swap record', () => {
  it('writes every key in its fixed order', () => {
    expect(text(full)).toBe(
      JSON.stringify({
        id: `ethereum:${swapHash}`,
        venue: 'kyberswap',
        from: 'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7',
        to: 'ethereum:eth',
        sell: '2500000000',
        out: '1000000000000000000',
        min: '990000000000000000',
        recipient: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
        txs: [
          { chain: 'ethereum', hash: approvalHash, approval: true },
          { chain: 'ethereum', hash: swapHash, approval: false },
        ],
        at: '2025-03-01T10:20:30.000Z',
        state: 'inProgress',
        owner: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
        ref: 'EQB3ncyBUTjZUA5EnFKR5_EnOMI9V1tTEAAPaiU71gc4TiUt 42',
        payout: { chain: 'bitcoin', hash: 'ff'.repeat(32), amount: '5' },
      }),
    );
  });

  it('has exactly nine keys without min, recipient, owner, ref and payout', () => {
    expect(Object.keys(record().toStoredJson())).toEqual([
      'id',
      'venue',
      'from',
      'to',
      'sell',
      'out',
      'txs',
      'at',
      'state',
    ]);
  });

  it('reads back what it wrote, decimals from the assets', () => {
    const [read] = loadSwapRecords(memorySettings([text(full)]), lookup);
    expect(read?.equals(full)).toBe(true);
    expect(read?.sell).toEqual(new Amount(2_500_000_000n, 6));
    expect(read?.payout?.amount).toEqual(new Amount(5n, 18));
    expect([read?.minimumOut, read?.recipient]).toEqual([full.minimumOut, full.recipient]);
  });
});

describe('a swap record', () => {
  it('names its last transaction that is not an approval as the swap transaction', () => {
    expect(record().swapTransaction?.hash).toBe(swapHash);
    const approvalsOnly = record({
      txs: [{ chain: ethereum, hash: approvalHash, approval: true }],
    });
    expect(approvalsOnly.swapTransaction).toBeUndefined();
  });

  it('changes only its state and, when one is given, its payout', () => {
    const payout = { chain: ethereum, hash: '0x99', amount: new Amount(7n, 18) };
    const completed = full.withState(SwapState.completed, payout);
    expect(completed.toStoredJson()).toEqual({
      ...full.toStoredJson(),
      state: 'completed',
      payout: { chain: 'ethereum', hash: '0x99', amount: '7' },
    });
    const refunded = full.withState(SwapState.refunded);
    expect(refunded.toStoredJson()).toEqual({ ...full.toStoredJson(), state: 'refunded' });
    expect(full.state).toBe('inProgress');
  });
});

describe('reading stored entries', () => {
  it.each<[string, string, (r: SwapRecord | undefined) => void]>([
    [
      'a payout whose chain names no chain is read without payout',
      withEntry({ payout: { chain: 'atlantis', hash: '0x1', amount: '5' } }),
      (r) => {
        expect(r).toBeDefined();
        expect(r?.payout).toBeUndefined();
      },
    ],
    [
      'a payout amount given as the number 5 is 5 smallest units',
      withEntry({ payout: { chain: 'ethereum', hash: '0x1', amount: 5 } }),
      (r) => expect(r?.payout?.amount).toEqual(new Amount(5n, 18)),
    ],
    [
      'a payout amount that is no whole number leaves the record without payout',
      withEntry({ payout: { chain: 'ethereum', hash: '0x1', amount: '1.5' } }),
      (r) => expect(r === undefined ? 'skipped' : r.payout).toBeUndefined(),
    ],
    [
      'an approval flag of "true" (text) reads as false',
      withEntry({ txs: [{ chain: 'ethereum', hash: '0x1', approval: 'true' }] }),
      (r) => expect(r?.txs[0]?.approval).toBe(false),
    ],
    [
      'owner and ref that are not text are left out',
      withEntry({ owner: 5, ref: null }),
      (r) => {
        expect(r?.owner).toBeUndefined();
        expect(r?.ref).toBeUndefined();
      },
    ],
  ])('%s', (_case, entry, check) => {
    check(loadSwapRecords(memorySettings([entry]), lookup)[0]);
  });

  it.each<[string, string]>([
    ['a state "pending"', withEntry({ state: 'pending' })],
    ['a venue that is not one of the eleven', withEntry({ venue: 'uniswapV2' })],
    ['a "from" that names no asset', withEntry({ from: 'ethereum:0xfeed' })],
    ['a "to" that is no text', withEntry({ to: 7 })],
    ['a tx on an unknown chain', withEntry({ txs: [{ chain: 'mars', hash: '0x1' }] })],
    ['a tx without a hash', withEntry({ txs: [{ chain: 'ethereum', approval: false }] })],
    ['"txs" that is not a list', withEntry({ txs: { 0: {} } })],
    ['a negative sell', withEntry({ sell: '-1' })],
    ['a sell given as a number', withEntry({ sell: 2500 })],
    ['an out with a fraction', withEntry({ out: '1.5' })],
    ['an "at" that is no ISO time', withEntry({ at: 'yesterday' })],
    ['an id that is no text', withEntry({ id: 12 })],
    ['text that is not JSON', '{"id": "ethereum:0x1", "venue": '],
    ['a JSON list', '[1, 2]'],
  ])('skips %s and reads the entries around it', (_case, entry) => {
    const before = record({ id: 'ethereum:0xa' });
    const after = record({ id: 'ethereum:0xb' });
    const read = loadSwapRecords(memorySettings([text(before), entry, text(after)]), lookup);
    expect(read.map((r) => r.id)).toEqual(['ethereum:0xa', 'ethereum:0xb']);
  });

  it('reads nothing from an absent key', () => {
    expect(loadSwapRecords(memorySettings(), lookup)).toEqual([]);
  });
});

describe('saving a swap record', () => {
  it('leaves one entry per id, the saved one at the front', async () => {
    const settings = memorySettings([text(record({ id: 'ethereum:0xa' })), text(record())]);
    await saveSwapRecord(appStoreOver(settings), record({ state: 'completed' }));
    const ids = loadSwapRecords(settings, lookup).map((r) => [r.id, r.state]);
    expect(ids).toEqual([
      [`ethereum:${swapHash}`, 'completed'],
      ['ethereum:0xa', 'inProgress'],
    ]);
  });

  it(`over ${maxStoredSwaps} saves drops the least recently saved settled ones, never one in progress`, async () => {
    const settings = memorySettings();
    const store = appStoreOver(settings);
    const settled = new Map([
      [1, SwapState.completed],
      [2, SwapState.failed],
      [3, SwapState.refunded],
    ]);
    const save = (i: number) =>
      saveSwapRecord(
        store,
        record({ id: `ethereum:0x${i}`, state: settled.get(i) ?? SwapState.inProgress }),
      );
    for (let i = 0; i < 31; i++) await save(i);
    let ids = loadSwapRecords(settings, lookup).map((r) => r.id);
    expect(ids).toHaveLength(maxStoredSwaps);
    expect(ids[0]).toBe('ethereum:0x30');
    expect(ids.at(-1)).toBe('ethereum:0x0');
    expect(ids).not.toContain('ethereum:0x1');
    await save(31);
    await save(32);
    ids = loadSwapRecords(settings, lookup).map((r) => r.id);
    expect(ids).toHaveLength(maxStoredSwaps);
    expect(ids.filter((id) => ['ethereum:0x2', 'ethereum:0x3'].includes(id))).toEqual([]);
    // Nothing settled is left: every swap in progress stays, over the cap.
    await save(33);
    ids = loadSwapRecords(settings, lookup).map((r) => r.id);
    expect(ids).toHaveLength(maxStoredSwaps + 1);
    expect(ids.at(-1)).toBe('ethereum:0x0');
  });

  it('drops entries that are not JSON objects, keeps unreadable objects and those without id', async () => {
    const foreign = withEntry({ id: 'ethereum:0xc', from: 'ethereum:0xfeed' });
    const noId = JSON.stringify({ venue: 'lifi' });
    const settings = memorySettings(['not json', foreign, '"text"', noId, '[]', 'null']);
    expect(loadSwapRecords(settings, lookup)).toEqual([]);
    await saveSwapRecord(appStoreOver(settings), record());
    expect(stored(settings)).toEqual([text(record()), foreign, noId]);
  });

  it('keeps both of two saves started one after the other', async () => {
    const settings = memorySettings();
    const store = appStoreOver(settings);
    await Promise.all([
      saveSwapRecord(store, record({ id: 'ethereum:0xa' })),
      saveSwapRecord(store, record({ id: 'ethereum:0xb' })),
    ]);
    expect(loadSwapRecords(settings, lookup).map((r) => r.id)).toEqual([
      'ethereum:0xb',
      'ethereum:0xa',
    ]);
  });

  it('survives a restart of the app over IndexedDB', async () => {
    const name = `swaps-${Math.random()}`;
    const first = await IndexedDbKeyValueStore.open(name);
    await saveSwapRecord(appStoreOver(new SettingsStore(first)), full);
    first.close();
    const reopened = await IndexedDbKeyValueStore.open(name);
    const [read] = loadSwapRecords(new SettingsStore(reopened), lookup);
    reopened.close();
    expect(read?.equals(full)).toBe(true);
  });
});

describe('the record list provider', () => {
  const token = {
    chainId: 'ethereum',
    contract: '0x1111111111111111111111111111111111111111',
    symbol: 'OWN',
    name: 'Own token',
    decimals: 9,
  };
  const ownKey = `ethereum:${token.contract}`;

  it('lists what the saver saved, at once', async () => {
    const store = appStoreOver(memorySettings());
    expect(store.get(swapRecordsProvider)).toEqual([]);
    await store.set(swapRecordSaver, full);
    const [shown] = store.get(swapRecordsProvider);
    expect(shown?.equals(full)).toBe(true);
  });

  it('shows a record of a custom token only while the token is stored, and keeps it stored', async () => {
    const entry = withEntry({ id: 'ethereum:0xd', from: ownKey });
    const kv = new MemoryKeyValueStore({
      [swapsKey]: [entry],
      [customTokensKey]: [JSON.stringify(token)],
    });
    const settings = new SettingsStore(kv);
    const store = appStoreOver(settings);
    expect(store.get(swapRecordsProvider).map((r) => [r.id, r.sell.decimals])).toEqual([
      ['ethereum:0xd', 9],
    ]);
    await settings.setStringList(customTokensKey, []);
    await store.set(swapRecordSaver, record());
    expect(store.get(swapRecordsProvider).map((r) => r.id)).toEqual([`ethereum:${swapHash}`]);
    expect(stored(settings)).toEqual([text(record()), entry]);
  });

  it('hands readers the same list while nothing stored changed', async () => {
    const store = appStoreOver(memorySettings([text(full)]));
    const first = store.get(swapRecordsProvider);
    await store.set(swapRecordSaver, full);
    expect(store.get(swapRecordsProvider)).toBe(first);
  });
});

describe('damaged and truncated entries (property)', () => {
  const validIds = fc.uniqueArray(fc.stringMatching(/^ethereum:0x[0-9a-f]{1,8}$/), {
    minLength: 1,
    maxLength: 6,
  });
  // Entries that can never be read: random text, a valid entry cut short, random JSON, and a
  // valid entry with one field broken.
  const junk = fc.oneof(
    fc.string().filter((s) => !s.trim().startsWith('{')),
    fc.tuple(fc.constant(text(full)), fc.nat()).map(([t, n]) => t.slice(0, n % (t.length - 1))),
    fc
      .jsonValue()
      .map((v) => JSON.stringify(v))
      .filter((t) => !t.includes('"venue"')),
    fc
      .constantFrom<Record<string, unknown>>(
        { from: 3 },
        { state: 'pending' },
        { txs: 'none' },
        { at: '01/03/2025' },
        { sell: '1e3' },
        { venue: null },
      )
      .map(withEntry),
  );

  it('skips only the damaged entries, reads the rest in order and changes nothing stored', () => {
    fc.assert(
      fc.property(validIds, fc.array(fc.tuple(fc.nat(), junk), { maxLength: 8 }), (ids, noise) => {
        const texts = ids.map((id) => text(record({ id })));
        for (const [at, entry] of noise) texts.splice(at % (texts.length + 1), 0, entry);
        const settings = memorySettings(texts);
        const read = loadSwapRecords(settings, lookup);
        expect(read.map((r) => r.id)).toEqual(ids);
        expect(stored(settings)).toEqual(texts);
      }),
    );
  });

  it('never throws while reading, whatever a field holds', () => {
    const fields = [
      'id',
      'venue',
      'from',
      'to',
      'sell',
      'out',
      'txs',
      'at',
      'state',
      'owner',
      'ref',
      'payout',
    ];
    fc.assert(
      fc.property(fc.constantFrom(...fields), fc.jsonValue(), (field, value) => {
        const entry = withEntry({ [field]: value });
        expect(() => loadSwapRecords(memorySettings([entry]), lookup)).not.toThrow();
      }),
    );
  });
});

describe('the quick entry reader', () => {
  const deep = JSON.stringify({
    ...record().toStoredJson(),
    note: JSON.parse(`${'['.repeat(600)}${']'.repeat(600)}`),
  });
  const entries: [string, string][] = [
    ['a full entry', text(full)],
    ['an entry without the optional keys', text(record())],
    [
      'a settled entry with long digit runs',
      text(record({ state: SwapState.completed, id: `ethereum:0x${'1'.repeat(64)}` })),
    ],
    [
      'a payout amount as a small number',
      withEntry({ payout: { chain: 'ethereum', hash: '0x1', amount: 5 } }),
    ],
    [
      'a payout amount as a number a double rounds',
      withEntry({ payout: { chain: 'ethereum', hash: '0x1', amount: 0 } }).replace(
        '"amount":0',
        '"amount":123456789012345678901',
      ),
    ],
    [
      'a payout amount as a long fraction',
      withEntry({ payout: { chain: 'ethereum', hash: '0x1', amount: 0.1 } }).replace(
        '0.1',
        '0.12345678901234567891',
      ),
    ],
    ['duplicate keys', text(record()).replace('{', '{"state":"failed",')],
    ['an entry nested deeper than JSON answers may be', deep],
    ['text that is not JSON', '{"id": "ethereum:0x1", "venue": '],
    ['a JSON list', '[1, 2]'],
    ['a JSON number', '12345678901234567890'],
    ['an empty text', ''],
  ];

  it.each(entries)('reads %s as the lossless reader does', (_case, entry) => {
    expect(decodeEntry(entry)).toEqual(losslessEntry(entry));
  });

  // A number no reader of an entry takes may arrive as a double where the lossless reader gives a
  // bigint; every other value is the same.
  const asDoubles = (value: unknown) => JSON.parse(stringifyJson(value) ?? 'null');
  const objectOfPayout = (entry: Record<string, unknown> | undefined) =>
    (entry?.payout ?? {}) as object;

  it('reads any field holding any JSON value as the lossless reader does', () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.constantFrom('payout', 'txs', 'sell', 'state', 'note'),
        (value, field) => {
          const entry = withEntry({ [field]: value });
          expect(asDoubles(decodeEntry(entry))).toEqual(asDoubles(losslessEntry(entry)));
          // A payout amount is the one number a reader takes: it is read digit for digit.
          const payout = withEntry({ payout: { chain: 'ethereum', hash: '0x1', amount: value } });
          expect(asDoubles(decodeEntry(payout))).toEqual(asDoubles(losslessEntry(payout)));
          expect(jsonNumberText(objectOfPayout(decodeEntry(payout)), 'amount')).toBe(
            jsonNumberText(objectOfPayout(losslessEntry(payout)), 'amount'),
          );
        },
      ),
    );
  });

  it('keeps every digit of a payout amount stored as a long JSON number', () => {
    const entry = withEntry({ payout: { chain: 'ethereum', hash: '0x1', amount: 0 } }).replace(
      '"amount":0',
      '"amount":123456789012345678901',
    );
    const [read] = loadSwapRecords(memorySettings([entry]), lookup);
    expect(read?.payout?.amount).toEqual(new Amount(123_456_789_012_345_678_901n, 18));
  });

  it('reads an entry nested too deep as unreadable, and the entries around it', () => {
    const read = loadSwapRecords(
      memorySettings([
        text(record({ id: 'ethereum:0xa' })),
        deep,
        text(record({ id: 'ethereum:0xb' })),
      ]),
      lookup,
    );
    expect(read.map((r) => r.id)).toEqual(['ethereum:0xa', 'ethereum:0xb']);
  });

  it('reads an unchanged entry again as the same record while its assets stay the same', () => {
    const settings = memorySettings([text(full), text(record({ id: 'ethereum:0xa' }))]);
    const first = loadSwapRecords(settings, lookup);
    const again = loadSwapRecords(settings, lookup);
    expect(again).toHaveLength(2);
    for (const [i, r] of again.entries()) expect(r).toBe(first[i]);
  });

  it('reads an entry anew when its asset is another object of the same key', () => {
    const settings = memorySettings([text(full)]);
    const [first] = loadSwapRecords(settings, lookup);
    const renewed = new Map(known);
    renewed.set(
      usdt.key,
      Object.assign(Object.create(Object.getPrototypeOf(usdt)), usdt, { decimals: 8 }),
    );
    const [again] = loadSwapRecords(settings, (key) => renewed.get(key));
    expect(again).not.toBe(first);
    expect(again?.sell).toEqual(new Amount(full.sell.units, 8));
    expect(again?.equals(first)).toBe(false);
  });
});

describe('reading the stored entries ahead', () => {
  const entries = (count: number) =>
    Array.from({ length: count }, (_, i) => text(record({ id: `ethereum:0xa${i}` })));
  // Starts from a read of nothing, so that no earlier test's records count as read.
  const forgetReads = () => loadSwapRecords(memorySettings(), lookup);

  it('reads a slice between two pauses, and a read after it finds every entry read', async () => {
    forgetReads();
    const settings = memorySettings(entries(2 * warmSliceSize + 1));
    let pauses = 0;
    const pause = async () => {
      pauses++;
    };
    expect(await warmSwapRecords(settings, lookup, pause)).toBe(2 * warmSliceSize + 1);
    expect(pauses).toBe(3);
    const read = loadSwapRecords(settings, lookup);
    expect(read.map((r) => r.id)).toEqual(
      entries(2 * warmSliceSize + 1).map((t) => JSON.parse(t).id),
    );
    expect(await warmSwapRecords(settings, lookup, pause)).toBe(0);
  });

  it('leaves a list read during it whole and in order, and reads no entry that read did', async () => {
    forgetReads();
    const settings = memorySettings(entries(3 * warmSliceSize));
    let during: SwapRecord[] = [];
    let pauses = 0;
    const pause = async () => {
      if (++pauses === 2) during = loadSwapRecords(settings, lookup);
    };
    expect(await warmSwapRecords(settings, lookup, pause)).toBe(warmSliceSize);
    expect(during.map((r) => r.id)).toEqual(
      entries(3 * warmSliceSize).map((t) => JSON.parse(t).id),
    );
    const after = loadSwapRecords(settings, lookup);
    for (const [i, r] of after.entries()) expect(r).toBe(during[i]);
  });

  it('leaves a damaged entry to the read, which skips it alone', async () => {
    forgetReads();
    const texts = entries(4);
    texts.splice(2, 0, '{"id":', withEntry({ at: 'yesterday' }));
    const settings = memorySettings(texts);
    expect(await warmSwapRecords(settings, lookup, async () => {})).toBe(4);
    expect(loadSwapRecords(settings, lookup).map((r) => r.id)).toEqual(
      entries(4).map((t) => JSON.parse(t).id),
    );
    expect(stored(settings)).toEqual(texts);
  });
});
