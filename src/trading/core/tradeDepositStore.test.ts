/*
 * Exercises the stored deposit list through both ways of saving, the function and the saver atom,
 * and reads it back in two forms. `tradeDeposits(settings)` gives the raw texts, where unreadable
 * entries still show, while `storedTradeDepositsProvider` gives the parsed deposits. Several tests
 * rest on that difference: an entry can be absent from the second and still be kept in the first.
 * The stored order is newest first, so `storeWith` counts down.
 */
import { describe, expect, it } from 'vitest';
import { settingsRevisionProvider } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { directDeposit, numberedDeposit } from './testing/tradeDeposits';
import type { DepositStage } from './tradeDeposit';
import {
  saveTradeDeposit,
  storedTradeDepositsProvider,
  tradeDepositByIdProvider,
  tradeDepositSaver,
  tradeDeposits,
  tradeDepositsKey,
} from './tradeDepositStore';

/**
 * Falls back to the text itself when it has no id or is not JSON, so a damaged entry shows up in
 * the comparison instead of throwing.
 */
const ids = (texts: readonly string[]) =>
  texts.map((text) => {
    try {
      return (JSON.parse(text) as { id?: unknown }).id ?? text;
    } catch {
      return text;
    }
  });
const idOf = (n: number) => numberedDeposit(n, 'done').id;

/** A store holding deposits 1 to `count` (deposit 1 the oldest, stored last) at `stageOf(n)`. */
function storeWith(count: number, stageOf: (n: number) => DepositStage) {
  const texts: string[] = [];
  for (let n = count; n >= 1; n--) texts.push(numberedDeposit(n, stageOf(n)).toJson());
  return testAppStore({ [tradeDepositsKey]: texts });
}

describe('the stored list', () => {
  it('is empty while nothing was stored', () => {
    const { store, settings } = testAppStore();
    expect(tradeDeposits(settings)).toEqual([]);
    expect(store.get(storedTradeDepositsProvider)).toEqual([]);
  });

  it('puts a new deposit first and moves the revision', async () => {
    const { store, settings } = storeWith(2, () => 'done');
    const revision = store.get(settingsRevisionProvider);
    expect(await saveTradeDeposit(store, numberedDeposit(3, 'depositing'))).toBe(true);
    expect(ids(tradeDeposits(settings))).toEqual([idOf(3), idOf(2), idOf(1)]);
    expect(store.get(settingsRevisionProvider)).toBe(revision + 1);
    expect(store.get(storedTradeDepositsProvider).map((d) => d.id)).toEqual([
      idOf(3),
      idOf(2),
      idOf(1),
    ]);
  });

  it('replaces the stored entry of the same id and moves it first', async () => {
    const { store, settings } = storeWith(3, () => 'depositing');
    await store.set(tradeDepositSaver, numberedDeposit(2, 'done'));
    expect(ids(tradeDeposits(settings))).toEqual([idOf(2), idOf(3), idOf(1)]);
    expect(store.get(tradeDepositByIdProvider(idOf(2)))?.stage).toBe('done');
    expect(store.get(storedTradeDepositsProvider)).toHaveLength(3);
  });

  it('keeps two saves in a row', async () => {
    const { store, settings } = testAppStore();
    // Both saves start before either is awaited. Neither is lost because a write reads the list
    // and hands over the new one with no await in between; with one there, both could start from
    // the empty list.
    await Promise.all([
      saveTradeDeposit(store, numberedDeposit(1, 'depositing')),
      store.set(tradeDepositSaver, numberedDeposit(2, 'depositing')),
    ]);
    expect(ids(tradeDeposits(settings))).toEqual([idOf(2), idOf(1)]);
  });

  it('keeps entries that are not deposits, and lists only the ones that are', async () => {
    // No JSON at all, an id that is a number and so equals no deposit's id, a JSON list, and a
    // final stage without an id. With deposit 1 that makes five entries, far below 20, so the trim
    // takes none.
    const damaged = ['not json', '{"id":7}', '["list"]', '{"stage":"done"}'];
    const { store, settings } = testAppStore({
      [tradeDepositsKey]: [numberedDeposit(1, 'done').toJson(), ...damaged],
    });
    await saveTradeDeposit(store, numberedDeposit(1, 'failed'));
    expect(tradeDeposits(settings)).toEqual([numberedDeposit(1, 'failed').toJson(), ...damaged]);
    expect(store.get(storedTradeDepositsProvider).map(String)).toEqual([
      String(numberedDeposit(1, 'failed')),
    ]);
  });
});

describe('trimming to 20', () => {
  it('pushes out the oldest when a 21st is saved and the oldest is final', async () => {
    const { store, settings } = storeWith(20, (n) => (n === 1 ? 'done' : 'depositing'));
    // 20 stored and one new make 21, one too many, and deposit 1 is the single entry at a final
    // stage.
    await saveTradeDeposit(store, numberedDeposit(21, 'depositing'));
    const stored = ids(tradeDeposits(settings));
    expect(stored).toHaveLength(20);
    expect(stored[0]).toBe(idOf(21));
    expect(stored).not.toContain(idOf(1));
  });

  it('does not grow the list when an existing id is saved again', async () => {
    const { store, settings } = storeWith(20, () => 'done');
    // The old entry of deposit 7 is filtered out first, so 19 + 1 stays at 20 and nothing is
    // trimmed.
    await saveTradeDeposit(store, numberedDeposit(7, 'done'));
    expect(tradeDeposits(settings)).toHaveLength(20);
  });

  it('keeps all 21 when 20 are still moving', async () => {
    const { store, settings } = storeWith(20, (n) => (n % 2 === 0 ? 'readyToFinish' : 'relaying'));
    await saveTradeDeposit(store, numberedDeposit(21, 'converting'));
    expect(tradeDeposits(settings)).toHaveLength(21);
    expect(store.get(storedTradeDepositsProvider)).toHaveLength(21);
  });

  it('drops a final deposit before older moving ones', async () => {
    // Deposits 1 to 5 still move; 6, the newest of the final ones, is the only one to go.
    const { store, settings } = storeWith(20, (n) => (n <= 5 ? 'readyToFinish' : 'done'));
    await saveTradeDeposit(store, numberedDeposit(21, 'depositing'));
    const stored = ids(tradeDeposits(settings));
    expect(stored).toHaveLength(20);
    expect(stored).not.toContain(idOf(6));
    expect(stored.slice(-5)).toEqual([idOf(5), idOf(4), idOf(3), idOf(2), idOf(1)]);
  });

  const moving = (n: number) => numberedDeposit(n, 'depositing').toJson();
  const refunded = numberedDeposit(3, 'refunded').toJson();
  // The missing closing brace makes the parse fail, so the entry has no stage and counts as
  // settled.
  const unreadable = '{"id":"gone"';
  it.each([
    ['the unreadable entry', [refunded, unreadable], [refunded]],
    ['the final deposit', [unreadable, refunded], [unreadable]],
  ])('drops %s when it is the older of the two, never a moving one', async (_name, pair, left) => {
    // Stored, newest first: 17 moving deposits, the pair, and the oldest, still moving.
    const newer = Array.from({ length: 17 }, (_, i) => moving(40 - i));
    const { store, settings } = testAppStore({
      [tradeDepositsKey]: [...newer, ...pair, moving(1)],
    });
    // 17 + 2 + 1 stored entries and the new one make 21, so one has to go. The pair holds the only
    // settled entries and the one further back is dropped; deposit 1 stays although it is last.
    await saveTradeDeposit(store, numberedDeposit(50, 'depositing'));
    expect(tradeDeposits(settings)).toEqual([moving(50), ...newer, ...left, moving(1)]);
  });
});

describe('a deposit whose asset is no longer known', () => {
  const gemKey = 'arbitrum:0x00000000000000000000000000000000000000c0';

  it('is not listed but stays stored', async () => {
    const stored = JSON.stringify({
      ...JSON.parse(numberedDeposit(2, 'done').toJson()),
      asset: gemKey,
    });
    const { store, settings } = testAppStore({
      [tradeDepositsKey]: [stored, numberedDeposit(1, 'depositing').toJson()],
    });
    expect(store.get(storedTradeDepositsProvider).map((d) => d.id)).toEqual([idOf(1)]);
    await saveTradeDeposit(store, numberedDeposit(3, 'depositing'));
    // The exact text is kept, so the record can be listed again once its asset is known. The
    // lookup by id searches the listed deposits, hence undefined below.
    expect(tradeDeposits(settings)).toContain(stored);
    expect(store.get(tradeDepositByIdProvider(idOf(2)))).toBeUndefined();
  });
});

describe('the list provider', () => {
  it('hands out the same list after a write that changed nothing in it', async () => {
    const { store } = storeWith(2, () => 'depositing');
    const before = store.get(storedTradeDepositsProvider);
    await saveTradeDeposit(store, numberedDeposit(1, 'depositing'));
    // Deposit 1 moved first: a new list.
    const moved = store.get(storedTradeDepositsProvider);
    expect(moved).not.toBe(before);
    // Deposit 1 is already first with the same text, so the revision moves but the texts do not.
    // `toBe` then asks for the very same array, not just an equal one.
    await saveTradeDeposit(store, numberedDeposit(1, 'depositing'));
    expect(store.get(storedTradeDepositsProvider)).toBe(moved);
  });

  it('finds a deposit by id, the first listed one', () => {
    const first = directDeposit({ stage: 'done' });
    // A save removes other entries with its id, so a list holding one id twice has to be stored
    // directly.
    const { store } = testAppStore({
      [tradeDepositsKey]: [first.toJson(), directDeposit().toJson()],
    });
    expect(store.get(tradeDepositByIdProvider(first.id))?.stage).toBe('done');
    expect(store.get(tradeDepositByIdProvider('arbitrum:0xnone'))).toBeUndefined();
  });
});
