/*
 * Runs the session store against an in-memory IndexedDB. Each test makes its own factory, so no
 * records carry over, while instances given the same factory share one database.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { type BridgeSessionRecord, BridgeSessionStore, bridgeDatabaseName } from './bridgeSessions';

const record: BridgeSessionRecord = {
  topic: 'a'.repeat(64),
  origin: 'https://app.example',
  verified: false,
  address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  name: 'App',
};

describe('the bridge session store', () => {
  it('keeps records by topic across instances over one database', async () => {
    const factory = new IDBFactory();
    const first = new BridgeSessionStore(factory);
    await first.put(record);
    await first.put({ ...record, topic: 'b'.repeat(64), verified: true });
    // Same topic as the first put, and topic is the key path, so this replaces that record: three
    // puts leave a count of 2.
    await first.put({ ...record, name: 'App renamed' });
    first.close();
    const second = new BridgeSessionStore(factory);
    expect(await second.count()).toBe(2);
    // getAll returns records in key order, so the 'a' topic comes before the 'b' topic whatever
    // the order of writing.
    expect(await second.all()).toEqual([
      { ...record, name: 'App renamed' },
      { ...record, topic: 'b'.repeat(64), verified: true },
    ]);
    await second.delete(record.topic);
    // IndexedDB treats deleting an absent key as success, so this must resolve and leave the other
    // record alone.
    await second.delete('not there');
    expect((await second.all()).map((r) => r.topic)).toEqual(['b'.repeat(64)]);
  });

  it('skips a malformed entry and loses nothing else', async () => {
    const factory = new IDBFactory();
    const store = new BridgeSessionStore(factory);
    await store.put(record);
    await new Promise<void>((resolve, reject) => {
      // Opened without a version, this takes the existing database as it is; the earlier put must
      // already have created the 'sessions' store.
      const open = factory.open(bridgeDatabaseName);
      open.onsuccess = () => {
        const tx = open.result.transaction('sessions', 'readwrite');
        tx.objectStore('sessions').put({ topic: 'c', origin: 5 });
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    expect(await store.all()).toEqual([record]);
  });
});
