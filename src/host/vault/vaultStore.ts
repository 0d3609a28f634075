import { openIndexedDb, requestResult, transactionDone } from '../../core/indexedDbRequests';
import type { PasswordAttempts } from './passwordWait';
import type { AesSealed, KeySealed, ScryptParams } from './sealing';

export type { PasswordAttempts } from './passwordWait';

/** A wallet as the vault keeps it: what it lists in the clear, and its secret sealed. */
export type WalletRecord = {
  readonly id: string;
  name: string;
  readonly origin: 'created' | 'importedMnemonic';
  addresses: Record<string, string>;
  publicKeys: Record<string, string>;
  backedUp: boolean;
  /** The Ethereum address of account 0: tells two imports of one phrase apart from two phrases. */
  readonly fingerprint: string;
  /** The keyring whose public key sealed the secret. */
  sealedTo: string;
  sealed: KeySealed;
  readonly createdAt: number;
};

export type PasskeyUnlock = {
  readonly credentialId: Uint8Array;
  readonly prfSalt: Uint8Array;
  readonly aaguid?: string;
  /** Made by a restore: the way back in for a wallet whose old passkey was lost. */
  readonly madeForRestore: boolean;
  readonly sealedSecretKey: AesSealed;
};

export type PasswordUnlock = {
  readonly salt: Uint8Array;
  readonly params: ScryptParams;
  readonly sealedSecretKey: AesSealed;
};

/** The install's keyring: wallets are sealed to its public key; unlocking opens its secret key. */
export type KeyringRecord = {
  readonly id: string;
  readonly publicKey: Uint8Array;
  passkey?: PasskeyUnlock;
  password?: PasswordUnlock;
};

/** A passkey made but not yet proven to give a PRF output. */
export type PendingPasskey = {
  readonly credentialId: Uint8Array;
  readonly prfSalt: Uint8Array;
  readonly aaguid?: string;
  readonly restore: boolean;
  /** When a restore's passkey was made (vault clock, ms): an old one is never adopted. */
  readonly madeAt?: number;
};

export type TradingKeyRecord = {
  /** "<walletId>:<lower-case account>". */
  readonly key: string;
  readonly walletId: string;
  readonly address: string;
  readonly sealed: AesSealed;
};

type SettingsEntries = {
  keyring: KeyringRecord;
  /**
   * The keyring a restore is making, held beside the install's keyring until a recovery phrase
   * proves the restore is the owner's: only then does it take the keyring's place.
   */
  restoreKeyring: KeyringRecord & { readonly madeAt?: number };
  pendingPasskey: PendingPasskey;
  passwordAttempts: PasswordAttempts;
  deviceKey: CryptoKey;
  macKey: CryptoKey;
};

export const vaultDatabaseName = 'mivo-vault';
const version = 1;

/** The vault's IndexedDB database: wallets, the keyring and small settings, trading keys. */
export class VaultStore {
  private dbPromise: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory) {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= openIndexedDb(
      this.factory,
      vaultDatabaseName,
      version,
      (db) => {
        if (!db.objectStoreNames.contains('wallets'))
          db.createObjectStore('wallets', { keyPath: 'id' });
        if (!db.objectStoreNames.contains('settings')) db.createObjectStore('settings');
        if (!db.objectStoreNames.contains('tradingKeys')) {
          db.createObjectStore('tradingKeys', { keyPath: 'key' });
        }
      },
      'the vault database is held open elsewhere',
    ).catch((error: unknown) => {
      this.dbPromise = undefined;
      throw error;
    });
    return this.dbPromise;
  }

  /** Whether the database exists at all, answered without creating it. */
  async exists(): Promise<boolean> {
    if (typeof this.factory.databases !== 'function') return true;
    const all = await this.factory.databases();
    return all.some((info) => info.name === vaultDatabaseName);
  }

  async walletCount(): Promise<number> {
    const db = await this.db();
    return requestResult(db.transaction('wallets').objectStore('wallets').count());
  }

  async wallets(): Promise<unknown[]> {
    const db = await this.db();
    return requestResult(db.transaction('wallets').objectStore('wallets').getAll());
  }

  async wallet(id: string): Promise<unknown> {
    const db = await this.db();
    return requestResult(db.transaction('wallets').objectStore('wallets').get(id));
  }

  async putWallet(record: WalletRecord): Promise<void> {
    const db = await this.db();
    const tx = db.transaction('wallets', 'readwrite');
    tx.objectStore('wallets').put(record);
    await transactionDone(tx);
  }

  /** Removes a wallet together with its trading keys. */
  async deleteWallet(id: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['wallets', 'tradingKeys'], 'readwrite');
    tx.objectStore('wallets').delete(id);
    const keys = tx.objectStore('tradingKeys');
    const all = await requestResult(keys.getAll());
    for (const entry of all as TradingKeyRecord[]) {
      if (entry.walletId === id) keys.delete(entry.key);
    }
    await transactionDone(tx);
  }

  async setting<K extends keyof SettingsEntries>(key: K): Promise<SettingsEntries[K] | undefined> {
    const db = await this.db();
    return requestResult(db.transaction('settings').objectStore('settings').get(key));
  }

  async putSetting<K extends keyof SettingsEntries>(
    key: K,
    value: SettingsEntries[K],
  ): Promise<void> {
    const db = await this.db();
    const tx = db.transaction('settings', 'readwrite');
    tx.objectStore('settings').put(value, key);
    await transactionDone(tx);
  }

  async deleteSetting(key: keyof SettingsEntries): Promise<void> {
    const db = await this.db();
    const tx = db.transaction('settings', 'readwrite');
    tx.objectStore('settings').delete(key);
    await transactionDone(tx);
  }

  /**
   * Reads a setting and writes what `change` makes of it in one transaction, so a change made
   * elsewhere meanwhile (another tab's) cannot be lost between the read and the write.
   */
  async updateSetting<K extends keyof SettingsEntries, R>(
    key: K,
    change: (value: SettingsEntries[K] | undefined) => { value: SettingsEntries[K]; result: R },
  ): Promise<R> {
    const db = await this.db();
    const tx = db.transaction('settings', 'readwrite');
    const settings = tx.objectStore('settings');
    let result: R | undefined;
    let failure: unknown;
    const read = settings.get(key);
    read.onsuccess = () => {
      try {
        const changed = change(read.result as SettingsEntries[K] | undefined);
        result = changed.result;
        settings.put(changed.value, key);
      } catch (error) {
        failure = error;
        tx.abort();
      }
    };
    try {
      await transactionDone(tx);
    } catch (error) {
      throw failure ?? error;
    }
    return result as R;
  }

  /**
   * Makes a restore's keyring the install's, with the wallets sealed to it, in one transaction:
   * a restore cut short leaves the old keyring and its wallets as they were, never a wallet sealed
   * to a keyring that was not stored.
   */
  async replaceKeyring(keyring: KeyringRecord, wallets: readonly WalletRecord[]): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['settings', 'wallets'], 'readwrite');
    const settings = tx.objectStore('settings');
    settings.put(keyring, 'keyring');
    settings.delete('restoreKeyring');
    settings.delete('pendingPasskey');
    // Tries against the keyring replaced do not count against the new one.
    settings.delete('passwordAttempts');
    const store = tx.objectStore('wallets');
    for (const wallet of wallets) store.put(wallet);
    await transactionDone(tx);
  }

  async tradingKey(key: string): Promise<TradingKeyRecord | undefined> {
    const db = await this.db();
    return requestResult(db.transaction('tradingKeys').objectStore('tradingKeys').get(key));
  }

  async putTradingKey(record: TradingKeyRecord): Promise<void> {
    const db = await this.db();
    const tx = db.transaction('tradingKeys', 'readwrite');
    tx.objectStore('tradingKeys').put(record);
    await transactionDone(tx);
  }

  close(): void {
    void this.dbPromise?.then((db) => db.close()).catch(() => {});
    this.dbPromise = undefined;
  }
}
