import { PlatformException } from '../channel';
import type { VaultAuthenticator } from './authenticator';
import { defaultScryptParams, type ScryptParams } from './sealing';
import { fail } from './vaultArgs';
import { VaultStore } from './vaultStore';
import { type SigningSchemas, type WalletCore, WalletCoreLoader } from './walletCore';

export type VaultOptions = {
  readonly indexedDB: IDBFactory;
  readonly authenticator: VaultAuthenticator;
  readonly walletCore?: WalletCoreLoader;
  /** Wall-clock milliseconds: password waits must survive a reload. */
  readonly clock?: () => number;
  readonly scrypt?: ScryptParams;
};

/** What every part of the vault works with: its sealed store, the user, wallet-core, the clock. */
export class VaultContext {
  readonly store: VaultStore;
  readonly auth: VaultAuthenticator;
  readonly clock: () => number;
  readonly scrypt: ScryptParams;
  private readonly loader: WalletCoreLoader;

  constructor(options: VaultOptions) {
    this.store = new VaultStore(options.indexedDB);
    this.auth = options.authenticator;
    this.loader = options.walletCore ?? new WalletCoreLoader();
    this.clock = options.clock ?? Date.now;
    this.scrypt = options.scrypt ?? defaultScryptParams;
  }

  core(): Promise<WalletCore> {
    return this.loader.core();
  }

  schemas(): Promise<SigningSchemas> {
    return this.loader.schemas();
  }

  /** Runs wallet-core work; an abort inside the WASM discards the instance for the next call. */
  async withCore<T>(work: (core: WalletCore) => T | Promise<T>): Promise<T> {
    const core = await this.core();
    try {
      return await work(core);
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      if (error instanceof WebAssembly.RuntimeError || String(error).includes('Aborted')) {
        this.loader.discard();
      }
      // wallet-core's own messages stay inside: only the kind of failure leaves the vault.
      fail(
        'vault_failed',
        `the key operation failed (${error instanceof Error ? error.name : 'error'})`,
      );
    }
  }
}
