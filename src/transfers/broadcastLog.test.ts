/*
 * Tests the log of sent transactions kept as JSON texts in the settings store: their exact form,
 * the cap on their number, their order and how unreadable entries are treated. Each test builds
 * its own in-memory settings, clock and revision counter, then compares what the log reads back
 * with the raw stored list. The two views differ on purpose, since reading sorts by time and skips
 * bad entries while the stored list keeps them. The last group covers finding an asset again from
 * its stored key.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../app/keyValueStore';
import { SettingsStore } from '../app/settingsStore';
import { builtInTokens, nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { customTokensKey } from '../chains/customTokens';
import { Amount } from '../core/amount';
import { BadDataError } from '../core/errors';
import signedFixtures from '../verification/fixtures/signedTransactions.json';
import {
  BroadcastLog,
  BroadcastRecord,
  broadcastsKey,
  resolveStoredAsset,
  type StoredRecordsContext,
} from './broadcastLog';

const ethereum = chainOf('ethereum');
const ether = nativeAssetOf(ethereum);

/**
 * Builds a log over in-memory settings, filled with the given lists when a test needs stored data
 * from before. The counter and the fixed clock stand in for the app's revision signal and the
 * current time.
 */
function context(initial: Record<string, readonly string[]> = {}) {
  const settings = new SettingsStore(new MemoryKeyValueStore(initial));
  let bumps = 0;
  let clock = new Date('2026-12-01T10:00:00.000Z');
  const ctx: StoredRecordsContext = {
    settings,
    // The same settings serve the log and the asset lookup, so a custom token stored there can be
    // found when a record is read.
    resolveAsset: (key) => resolveStoredAsset(settings, key),
    bumpRevision: () => {
      bumps += 1;
    },
    now: () => clock,
  };
  return {
    settings,
    log: new BroadcastLog(ctx),
    bumps: () => bumps,
    setClock: (time: Date) => {
      clock = time;
    },
  };
}

/**
 * The recipient has spaces around it on purpose: the stored text expected below has none. Fields
 * in extra come last and so replace the defaults.
 */
function record(hash: string, at: Date, extra: Partial<BroadcastRecord> = {}): BroadcastRecord {
  return new BroadcastRecord({
    chain: ethereum,
    hash,
    kind: 'transfer',
    asset: ether,
    amount: new Amount(1500n, 18),
    from: '0xaaa',
    to: ' 0xbbb ',
    at,
    ...extra,
  });
}

/**
 * Months count from zero, so 11 is December. Minutes give the records a clear order in time.
 */
const minute = (n: number) => new Date(Date.UTC(2026, 11, 1, 10, n));

describe('stored broadcast text', () => {
  it('writes the keys in their order, status only when there is one', () => {
    const fresh = record('0x01', new Date('2026-12-01T10:00:00.000Z'));
    // Compared as text, so the order of the keys counts too. The amount is a string in the
    // smallest unit, and its 18 decimals are not written.
    expect(fresh.toStoredText()).toBe(
      '{"id":"ethereum:0x01","chain":"ethereum","hash":"0x01","kind":"transfer",' +
        '"asset":"ethereum:eth","amount":"1500","from":"0xaaa","to":"0xbbb",' +
        '"at":"2026-12-01T10:00:00.000Z"}',
    );
    expect(JSON.parse(fresh.copyWithStatus('confirmed').toStoredText()).status).toBe('confirmed');
  });

  it('reads back what it wrote', async () => {
    const { log } = context();
    const written = record('0x01', minute(1)).copyWithStatus('pending');
    await log.store(written);
    const [read] = log.records();
    expect(read?.toStoredText()).toBe(written.toStoredText());
    // The decimals are back although the text does not hold them: they have to come from the
    // resolved asset.
    expect(read?.amount).toEqual(new Amount(1500n, 18));
  });
});

describe('BroadcastLog', () => {
  // Records 0x0 to 0x20 are numbered in decimal, one minute apart, and only 0x1 and 0x2 are
  // settled. The 21st record exceeds the cap by one, and 0x1 goes although 0x0 is older, because
  // 0x0 is still open.
  it('over 20 records drops the oldest settled ones first and never an open one', async () => {
    const { log, settings } = context();
    const settled = new Set(['0x1', '0x2']);
    const store = (i: number) => {
      const fresh = record(`0x${i}`, minute(i));
      return log.store(settled.has(fresh.hash) ? fresh.copyWithStatus('confirmed') : fresh);
    };
    for (let i = 0; i < 21; i++) await store(i);
    let hashes = log.records().map((r) => r.hash);
    expect(hashes).toHaveLength(20);
    expect(hashes[0]).toBe('0x20');
    expect(hashes).toContain('0x0');
    expect(hashes).not.toContain('0x1');
    // Over the cap again, so the second and last settled record goes.
    await store(21);
    hashes = log.records().map((r) => r.hash);
    expect(hashes).toHaveLength(20);
    expect(hashes).not.toContain('0x2');
    // Nothing settled is left: every open record stays, over the cap.
    await store(22);
    hashes = log.records().map((r) => r.hash);
    expect(hashes).toHaveLength(21);
    expect(hashes.at(-1)).toBe('0x0');
    // The raw list is counted as well, so the cap is shown to hold for what is stored and not only
    // for what is read.
    expect(settings.getStringList(broadcastsKey)).toHaveLength(21);
  });

  it('replaces a record of the same id and moves it first', async () => {
    const { log, settings } = context();
    await log.store(record('0x1', minute(1)));
    await log.store(record('0x2', minute(2)));
    await log.rewrite(record('0x1', minute(1)).copyWithStatus('confirmed'));
    // Looks at the stored list directly, because records() sorts by time and would put 0x2 first
    // whatever the stored order.
    const stored = settings.getStringList(broadcastsKey)!.map((t) => JSON.parse(t));
    expect(stored.map((o) => [o.hash, o.status])).toEqual([
      ['0x1', 'confirmed'],
      ['0x2', undefined],
    ]);
  });

  it.each([
    ['an unknown kind', { kind: 'bridge' }],
    ['an unknown status', { status: 'lost' }],
    ['an asset that no longer resolves', { asset: 'ethereum:0xdead' }],
    ['an unknown chain', { chain: 'fakenet' }],
    ['an asset of another chain', { chain: 'dogecoin' }],
    ['an amount that is not whole', { amount: '1.5' }],
    ['a time that is not ISO 8601', { at: 'yesterday' }],
  ])('skips %s on read and keeps it on write', async (_, change) => {
    // A valid record with one field changed, so that field alone can be the reason it is skipped.
    // For example, the chain dogecoin with the asset ethereum:eth names two known things that do
    // not belong together.
    const bad = JSON.stringify({
      ...JSON.parse(record('0xbad', minute(0)).toStoredText()),
      ...change,
    });
    const { log, settings } = context({ [broadcastsKey]: [bad, 'not json', '[1]'] });
    expect(log.records()).toEqual([]);
    const kept = record('0x2', minute(2));
    await log.store(kept);
    // This record was never stored. Removing it must do no harm to the entries that cannot be
    // read.
    await log.remove(record('0x3', minute(3)));
    expect(log.records().map((r) => r.id)).toEqual(['ethereum:0x2']);
    // The new record goes first, and the unreadable texts follow unchanged and in their old order.
    // Dropping them on write would lose data that merely cannot be read now, such as a record
    // whose token no longer resolves.
    expect(settings.getStringList(broadcastsKey)).toEqual([
      kept.toStoredText(),
      bad,
      'not json',
      '[1]',
    ]);
  });

  it('reads newest first by time, whatever the stored order', () => {
    const texts = [minute(1), minute(3), minute(2)].map((at, i) =>
      record(`0x${i}`, at).toStoredText(),
    );
    const { log } = context({ [broadcastsKey]: texts });
    // Hashes follow the stored positions: 0x0 is minute 1, 0x1 minute 3 and 0x2 minute 2.
    expect(log.records().map((r) => r.hash)).toEqual(['0x1', '0x2', '0x0']);
  });

  it('records a signed transaction under its hash and bumps the revision', async () => {
    const { log, bumps } = context();
    // The fixture pairs a signed text with its known hash, so the log has to work out the hash
    // itself, before any network has answered.
    const { signed, hash } = signedFixtures.ethereum;
    const written = await log.recordPending({
      amount: new Amount(1n, 18),
      asset: ether,
      chain: ethereum,
      from: '0xaaa',
      kind: 'transfer',
      signed,
      to: '0xbbb',
    });
    expect(written.hash).toBe(hash);
    expect(written.at).toEqual(new Date('2026-12-01T10:00:00.000Z'));
    // A freshly recorded transaction has no status at all, which is not the same as the stored
    // status "pending".
    expect(written.status).toBeUndefined();
    expect(log.records()).toEqual([written]);
    expect(bumps()).toBe(1);
    await log.remove(written);
    expect(log.records()).toEqual([]);
    // Storing and removing each raise the revision once.
    expect(bumps()).toBe(2);
  });

  it('stores nothing when the signed text has no hash', async () => {
    const { log, settings, bumps } = context();
    await expect(
      log.recordPending({
        amount: new Amount(1n, 18),
        asset: ether,
        chain: ethereum,
        from: '0xaaa',
        kind: 'transfer',
        signed: 'f86b',
        to: '0xbbb',
      }),
    ).rejects.toBeInstanceOf(BadDataError);
    // Undefined rather than an empty list: the key was never written, so the failure came before
    // the first write.
    expect(settings.getStringList(broadcastsKey)).toBeUndefined();
    expect(bumps()).toBe(0);
  });
});

describe('resolveStoredAsset', () => {
  it('finds natives, built-in tokens in any letter case and custom tokens', () => {
    const usdt = builtInTokens.get('ethereum')![0]!;
    const contract = '0x1111111111111111111111111111111111111111';
    const settings = new SettingsStore(
      new MemoryKeyValueStore({
        [customTokensKey]: [
          JSON.stringify({
            chainId: 'ethereum',
            contract,
            symbol: 'TKN',
            name: 'Token',
            decimals: 6,
          }),
        ],
      }),
    );
    // Native and built-in assets must be the very same objects, while the custom token is built
    // from its stored JSON and is compared by symbol.
    expect(resolveStoredAsset(settings, 'ethereum:eth')).toBe(ether);
    // The whole key is in capitals here, the chain part included, and must still find the token.
    expect(resolveStoredAsset(settings, usdt.key.toUpperCase())).toBe(usdt);
    expect(resolveStoredAsset(settings, `ethereum:${contract}`)?.symbol).toBe('TKN');
    expect(resolveStoredAsset(settings, 'ethereum:0x2222')).toBeUndefined();
  });
});
