import { debugLog, logFailure } from '../core/debugLog';
import { requestResult, transactionDone } from '../core/indexedDbRequests';
import {
  isStoredValueOfKind,
  kindOf,
  MemoryBackedStore,
  type StoredKind,
  type StoredValue,
} from './keyValueStore';

const storeName = 'preferences';

/**
 * One record of the object store: the key, the kind tag and the value. A text list may also hold
 * items of an older or damaged build, carried over as they were read.
 */
type StoredRecord = {
  readonly key: string;
  readonly kind: StoredKind;
  readonly value: StoredValue | readonly unknown[];
};

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(storeName)) {
      request.result.createObjectStore(storeName, { keyPath: 'key' });
    }
  };
  return requestResult(request);
}

/**
 * The browser's preferences store over IndexedDB: all records are loaded once at open; writes go
 * to the database one after another in call order. A record that is not well-formed is left out
 * of memory (and logged) but not deleted, so nothing stored is destroyed by reading it. A text
 * list with items that are not texts keeps its texts in memory; the other items are carried
 * over into every later write of that list, so no write loses them.
 */
export class IndexedDbKeyValueStore extends MemoryBackedStore {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly db: IDBDatabase,
    initial: Iterable<[string, StoredValue]>,
    private readonly unreadableItems: Map<string, readonly unknown[]>,
  ) {
    super(initial);
  }

  static async open(
    name = 'mivo',
    factory: IDBFactory = globalThis.indexedDB,
  ): Promise<IndexedDbKeyValueStore> {
    const db = await openDatabase(factory, name);
    const records = await requestResult(
      db.transaction(storeName, 'readonly').objectStore(storeName).getAll(),
    );
    const loaded: Array<[string, StoredValue]> = [];
    const unreadableItems = new Map<string, readonly unknown[]>();
    for (const record of records as unknown[]) {
      const { key, kind, value } = (record ?? {}) as {
        key?: unknown;
        kind?: unknown;
        value?: unknown;
      };
      if (typeof key === 'string' && isStoredValueOfKind(kind, value)) {
        loaded.push([key, value]);
      } else if (typeof key === 'string' && kind === 'textList' && Array.isArray(value)) {
        // One damaged item must not cost the list its other items (open broadcasts among them).
        const texts = value.filter((item): item is string => typeof item === 'string');
        loaded.push([key, texts]);
        unreadableItems.set(
          key,
          value.filter((item: unknown) => typeof item !== 'string'),
        );
        debugLog(
          `IndexedDbKeyValueStore.open skipped ${value.length - texts.length} of ${value.length} list items under ${key}`,
        );
      } else {
        debugLog(
          `IndexedDbKeyValueStore.open skipped an unreadable entry${
            typeof key === 'string' ? ` under ${key}` : ''
          }`,
        );
      }
    }
    return new IndexedDbKeyValueStore(db, loaded, unreadableItems);
  }

  close(): void {
    this.db.close();
  }

  protected persist(key: string, value: StoredValue | undefined): Promise<boolean> {
    // A removal, or a value of another kind, is a deliberate replacement of the whole list.
    const carried = Array.isArray(value) ? this.unreadableItems.get(key) : undefined;
    if (carried === undefined) this.unreadableItems.delete(key);
    const stored = carried === undefined || !Array.isArray(value) ? value : [...value, ...carried];
    const run = async (): Promise<boolean> => {
      try {
        const tx = this.db.transaction(storeName, 'readwrite');
        const objects = tx.objectStore(storeName);
        if (value === undefined) objects.delete(key);
        else
          objects.put({ key, kind: kindOf(value), value: stored ?? value } satisfies StoredRecord);
        await transactionDone(tx);
        return true;
      } catch (error) {
        logFailure('IndexedDbKeyValueStore', 'write', error);
        return false;
      }
    };
    const next = this.queue.then(run);
    this.queue = next;
    return next;
  }
}
