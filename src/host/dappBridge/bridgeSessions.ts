import { openIndexedDb, requestResult, transactionDone } from '../../core/indexedDbRequests';

/**
 * What the bridge itself remembers of each connected site, by session topic: the origin Verify
 * gave when the user connected, whether Verify vouched for it, and the account handed out. Later
 * requests are shown under this record, never under what the site says of itself.
 */
export type BridgeSessionRecord = {
  readonly topic: string;
  readonly origin: string;
  readonly verified: boolean;
  readonly address: string;
  /** The site's name as it was when the user connected. */
  readonly name: string;
};

export const bridgeDatabaseName = 'mivo-dapp-bridge';
const storeName = 'sessions';
const version = 1;

function isRecord(value: unknown): value is BridgeSessionRecord {
  if (typeof value !== 'object' || value === null) return false;
  const fields = value as Record<string, unknown>;
  return (
    typeof fields.topic === 'string' &&
    typeof fields.origin === 'string' &&
    typeof fields.verified === 'boolean' &&
    typeof fields.address === 'string' &&
    typeof fields.name === 'string'
  );
}

/** The bridge's own IndexedDB database of session records. */
export class BridgeSessionStore {
  private dbPromise: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory) {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= openIndexedDb(
      this.factory,
      bridgeDatabaseName,
      version,
      (db) => {
        if (!db.objectStoreNames.contains(storeName)) {
          db.createObjectStore(storeName, { keyPath: 'topic' });
        }
      },
      'the bridge database is held open elsewhere',
    ).catch((error: unknown) => {
      this.dbPromise = undefined;
      throw error;
    });
    return this.dbPromise;
  }

  /** Every well-formed record; anything else in the store is skipped. */
  async all(): Promise<BridgeSessionRecord[]> {
    const db = await this.db();
    const values = await requestResult(db.transaction(storeName).objectStore(storeName).getAll());
    return (values as unknown[]).filter(isRecord);
  }

  async count(): Promise<number> {
    const db = await this.db();
    return requestResult(db.transaction(storeName).objectStore(storeName).count());
  }

  async put(record: BridgeSessionRecord): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(storeName, 'readwrite');
    tx.objectStore(storeName).put({ ...record });
    await transactionDone(tx);
  }

  async delete(topic: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(storeName, 'readwrite');
    tx.objectStore(storeName).delete(topic);
    await transactionDone(tx);
  }

  close(): void {
    const pending = this.dbPromise;
    this.dbPromise = undefined;
    pending?.then((db) => db.close()).catch(() => {});
  }
}
