import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../core/debugLog';
import { IndexedDbKeyValueStore } from './indexedDbKeyValueStore';
import { MemoryKeyValueStore } from './keyValueStore';
import { SettingsStore } from './settingsStore';

function collectLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  return { lines, restore: setDebugSink((line) => lines.push(line)) };
}

describe('SettingsStore reads', () => {
  let restore = () => {};
  afterEach(() => restore());

  it('reads a value of the wrong kind as absent, logs it once, and keeps it stored', () => {
    const log = collectLog();
    restore = log.restore;
    const kv = new MemoryKeyValueStore({ 'mivo.themeMode': 7, 'mivo.balanceHidden': 'yes' });
    const settings = new SettingsStore(kv);
    expect(settings.themeModeName).toBeUndefined();
    expect(settings.themeModeName).toBeUndefined();
    expect(settings.balanceHidden).toBe(false);
    expect(settings.getStringList('mivo.themeMode')).toBeUndefined();
    expect(log.lines).toEqual([
      'SettingsStore.read failed: mivo.themeMode holds int, expected text',
      'SettingsStore.read failed: mivo.balanceHidden holds text, expected bool',
    ]);
    expect(kv.backing.get('mivo.themeMode')).toBe(7);
  });

  it('hands out copies of text lists', () => {
    const settings = new SettingsStore(new MemoryKeyValueStore({ 'mivo.list': ['a', 'b'] }));
    settings.getStringList('mivo.list')!.push('c');
    expect(settings.getStringList('mivo.list')).toEqual(['a', 'b']);
  });

  it('sees a write at once, before the platform has it', async () => {
    const kv = new MemoryKeyValueStore();
    kv.holdWrites = true;
    const settings = new SettingsStore(kv);
    const written = settings.setBalanceHidden(true);
    expect(settings.balanceHidden).toBe(true);
    expect(kv.backing.has('mivo.balanceHidden')).toBe(false);
    kv.completeWrites();
    await expect(written).resolves.toBe(true);
    expect(kv.backing.get('mivo.balanceHidden')).toBe(true);
  });

  it.each([
    [{}, false],
    [{ 'mivo.activeWallet': 'w1' }, true],
    [{ 'mivo.terms.version': '2026-10-18' }, true],
    [{ 'mivo.usage.installId': 'id' }, true],
    [{ 'mivo.usage.installId': 5 }, false],
    [{ 'mivo.appLanguage': 'en', 'mivo.balanceHidden': true }, false],
  ])('returning install of %o is %s', (entries, returning) => {
    expect(new SettingsStore(new MemoryKeyValueStore(entries)).isReturningInstall).toBe(returning);
  });

  it('writes the terms time in UTC and then the current version', async () => {
    const kv = new MemoryKeyValueStore();
    await new SettingsStore(kv).acceptTerms(new Date(Date.UTC(2026, 11, 1, 8, 30)));
    expect(Object.fromEntries(kv.backing)).toEqual({
      'mivo.terms.acceptedAt': '2026-12-01T08:30:00.000Z',
      'mivo.terms.version': '2026-10-18',
    });
  });
});

describe('the IndexedDB store', () => {
  let restore = () => {};
  afterEach(() => restore());
  let dbCount = 0;
  const freshName = () => `prefs-${++dbCount}`;

  it('keeps every kind of value across a reopen, writes applied in call order', async () => {
    const name = freshName();
    const first = await IndexedDbKeyValueStore.open(name);
    void first.write('mivo.a', 'one');
    void first.write('mivo.a', 'two');
    void first.write('mivo.flag', true);
    void first.write('mivo.count', 42);
    void first.write('mivo.gone', 'x');
    void first.remove('mivo.gone');
    await first.write('mivo.list', ['x', 'y']);
    first.close();

    const second = await IndexedDbKeyValueStore.open(name);
    expect(Object.fromEntries(second.keys().map((k) => [k, second.read(k)]))).toEqual({
      'mivo.a': 'two',
      'mivo.flag': true,
      'mivo.count': 42,
      'mivo.list': ['x', 'y'],
    });
    second.close();
  });

  it('leaves out a damaged record, logs it, and loses nothing else', async () => {
    const name = freshName();
    const store = await IndexedDbKeyValueStore.open(name);
    await store.write('mivo.appLanguage', 'ru');
    store.close();
    // Damage the database directly, as a broken older build could.
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const tx = open.result.transaction('preferences', 'readwrite');
        tx.objectStore('preferences').put({ key: 'mivo.themeMode', kind: 'text', value: 12 });
        tx.objectStore('preferences').put({ key: 'mivo.other', kind: 'float', value: 1.5 });
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    const log = collectLog();
    restore = log.restore;
    const reopened = await IndexedDbKeyValueStore.open(name);
    expect(reopened.keys()).toEqual(['mivo.appLanguage']);
    expect(new SettingsStore(reopened).appLanguage).toBe('ru');
    expect(log.lines).toEqual([
      'IndexedDbKeyValueStore.open skipped an unreadable entry under mivo.other',
      'IndexedDbKeyValueStore.open skipped an unreadable entry under mivo.themeMode',
    ]);
    reopened.close();
  });
});
