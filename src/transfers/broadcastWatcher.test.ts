/*
 * Checks the watcher's decisions on a real `BroadcastLog` over an in-memory settings store, with
 * the chain lookup replaced by a function each test supplies. Records pass through their stored
 * JSON text and back, so the results show what a later read would find. Log and watcher share one
 * fixed clock, which makes every record's age exact.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../app/keyValueStore';
import { SettingsStore } from '../app/settingsStore';
import { nativeAssetOf } from '../chains/asset';
import { type Chain, chainOf } from '../chains/chain';
import type { TransactionStatus } from '../chains/transactionStatusValues';
import { Amount } from '../core/amount';
import { TimeoutError } from '../core/errors';
import { BroadcastLog, BroadcastRecord, resolveStoredAsset } from './broadcastLog';
import { BroadcastWatcher } from './broadcastWatcher';

const now = new Date('2026-12-21T12:00:00.000Z');
const daysAgo = (days: number) => new Date(now.getTime() - days * 24 * 60 * 60 * 1000);

/**
 * The sender and recipient can be dummy texts, since reading a record back only requires them to
 * be strings. The chain must be a real one, because the record is resolved again by its chain and
 * asset keys.
 */
function record(key: 'ethereum' | 'ton', hash: string, at: Date, status?: TransactionStatus) {
  const chain = chainOf(key);
  return new BroadcastRecord({
    chain,
    hash,
    kind: 'transfer',
    asset: nativeAssetOf(chain),
    amount: new Amount(5n, chain.decimals),
    from: 'a',
    to: 'b',
    at,
    status,
  });
}

/**
 * Builds a separate store for each call and returns two probes: `asked` lists the lookups,
 * `writes` counts changes to the log.
 */
function setUp(answer: (chain: Chain, hash: string) => Promise<TransactionStatus>) {
  const settings = new SettingsStore(new MemoryKeyValueStore());
  const writes = { count: 0 };
  const log = new BroadcastLog({
    settings,
    resolveAsset: (key) => resolveStoredAsset(settings, key),
    // The log calls this once per `store` and once per `remove`, so the count includes the records
    // a test stores itself.
    bumpRevision: () => {
      writes.count += 1;
    },
    now: () => now,
  });
  const asked: string[] = [];
  const watcher = new BroadcastWatcher(
    log,
    (chain, hash) => {
      // Noted before the answer is requested, so a lookup that fails is listed as well.
      asked.push(`${chain.key}:${hash}`);
      return answer(chain, hash);
    },
    () => now,
  );
  return { log, watcher, asked, writes };
}

describe('BroadcastWatcher', () => {
  // The lookup would answer `pending`, which keeps a record, so the removal can only come from the
  // age check that runs first.
  it('removes a 31-day-old record without asking', async () => {
    const { log, watcher, asked } = setUp(async () => 'pending');
    await log.store(record('ethereum', '0x1', daysAgo(31)));
    await watcher.call(now);
    expect(asked).toEqual([]);
    expect(log.records()).toEqual([]);
  });

  // Columns are the stored status, the status found and the outcome. The last row shows that a
  // record already confirmed is still looked up, yet stays stored.
  it.each<[TransactionStatus | undefined, TransactionStatus, TransactionStatus | 'removed']>([
    [undefined, 'reverted', 'removed'],
    [undefined, 'confirmed', 'confirmed'],
    ['pending', 'confirmed', 'confirmed'],
    [undefined, 'pending', 'pending'],
    ['confirmed', 'confirmed', 'confirmed'],
  ])('a record stored as %s and found %s ends %s', async (stored, found, expected) => {
    const { log, watcher, asked } = setUp(async () => found);
    await log.store(record('ethereum', '0x1', daysAgo(1), stored));
    await watcher.call(now);
    expect(asked).toEqual(['ethereum:0x1']);
    const records = log.records();
    if (expected === 'removed') expect(records).toEqual([]);
    else expect(records.map((r) => r.status)).toEqual([expected]);
  });

  it('rewrites a TON record once with unknown, then leaves it until it is 30 days old', async () => {
    const { log, watcher, writes } = setUp(async () => 'unknown');
    await log.store(record('ton', 'abc', daysAgo(2)));
    await watcher.call(now);
    expect(log.records().map((r) => r.status)).toEqual(['unknown']);
    // One write is the test's own `store`, the other the change from no status to `unknown`. The
    // second call finds the same status again and writes nothing, so the count stays at 2.
    expect(writes.count).toBe(2);
    await watcher.call(now);
    expect(writes.count).toBe(2);
  });

  // The timeout counts as an `AppException`, so 0x1 stays. The other two are removed in the same
  // run, and neither removal brings the other's entry back, since each reads and hands over the
  // list without an await in between.
  it('keeps a record when the lookup fails, and checks the others at the same time', async () => {
    const { log, watcher } = setUp(async (_, hash) => {
      if (hash === '0x1') throw new TimeoutError('too slow');
      return 'reverted';
    });
    await log.store(record('ethereum', '0x1', daysAgo(1)));
    await log.store(record('ethereum', '0x2', daysAgo(1)));
    await log.store(record('ethereum', '0x3', daysAgo(1)));
    await watcher.call(now);
    expect(log.records().map((r) => r.hash)).toEqual(['0x1']);
  });

  // `checkRecord` swallows only an `AppException`; any other error is rethrown and rejects the
  // whole `call` through `Promise.all`.
  it('passes a failure that is not the app’s own', async () => {
    const { log, watcher } = setUp(async () => {
      throw new TypeError('bug');
    });
    await log.store(record('ethereum', '0x1', daysAgo(1)));
    await expect(watcher.call(now)).rejects.toThrow(TypeError);
  });

  it('looks only at records written before the cutoff', async () => {
    const { log, watcher, asked } = setUp(async () => 'pending');
    await log.store(record('ethereum', '0x1', daysAgo(2)));
    await log.store(record('ethereum', '0x2', now));
    // With the cutoff one day back, the record from two days ago is due and the one written at
    // `now` is not.
    await watcher.call(daysAgo(1));
    expect(asked).toEqual(['ethereum:0x1']);
  });
});
