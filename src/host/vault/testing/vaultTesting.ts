import { base64 } from '@scure/base';
import type {
  CreatedPasskey,
  UnlockAnswer,
  UnlockRequest,
  VaultAuthenticator,
} from '../authenticator';
import { WalletCoreLoader } from '../walletCore';

/** One wallet-core for every test file of a worker: the WASM takes a tenth of a second to start. */
export const sharedWalletCore = new WalletCoreLoader();

/** Light scrypt for tests; the stored parameters make this safe to mix with real ones. */
export const testScrypt = { N: 2 ** 10, r: 8, p: 1 } as const;

/**
 * A user scripted for tests: answers each prompt from a queue (password text, PRF bytes, or null
 * for a dismissed prompt) and records what was asked.
 */
export class ScriptedUser implements VaultAuthenticator {
  readonly unlocks: UnlockRequest[] = [];
  readonly answers: (UnlockAnswer | null)[] = [];
  /** The password given when the vault asks for a new one; null dismisses. */
  newPassword: string | null = 'correct horse battery';
  /** The PRF output of the simulated passkey; undefined for an authenticator without PRF. */
  prfOutput: Uint8Array | undefined = new Uint8Array(32).fill(7);
  prfAtCreation = false;
  aaguid = 'fbfc3007-154e-4ecc-8c0b-6e020557d7bd';

  /** Queues the answer to the next unlock prompt. */
  willAnswer(...answers: (UnlockAnswer | null)[]): this {
    this.answers.push(...answers);
    return this;
  }

  willTypePassword(password = 'correct horse battery'): this {
    return this.willAnswer({ kind: 'password', password });
  }

  willUsePasskey(): this {
    return this.willAnswer({ kind: 'passkey', prfOutput: new Uint8Array(this.prfOutput ?? []) });
  }

  async unlock(request: UnlockRequest): Promise<UnlockAnswer | null> {
    this.unlocks.push(request);
    if (this.answers.length === 0) throw new Error('the test gave no answer for this prompt');
    return this.answers.shift() ?? null;
  }

  /** How often the vault asked for a new password. */
  passwordsChosen = 0;

  async choosePassword(): Promise<string | null> {
    this.passwordsChosen += 1;
    return this.newPassword;
  }

  async createPasskey(): Promise<CreatedPasskey | null> {
    return {
      credentialId: Uint8Array.of(1, 2, 3),
      aaguid: this.aaguid,
      ...(this.prfAtCreation && this.prfOutput
        ? { prfOutput: new Uint8Array(this.prfOutput) }
        : {}),
    };
  }

  async assertPasskey(): Promise<{ prfOutput?: Uint8Array } | null> {
    return this.prfOutput === undefined ? {} : { prfOutput: new Uint8Array(this.prfOutput) };
  }
}

/** Every record of every IndexedDB database, as text with its bytes in hex and in base64. */
export async function dumpDatabases(factory: IDBFactory): Promise<string> {
  const texts: string[] = [];
  for (const info of await factory.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(info.name!);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const name of db.objectStoreNames) {
      const records = await new Promise<unknown[]>((resolve, reject) => {
        const all = db.transaction(name).objectStore(name).getAll();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      });
      texts.push(
        JSON.stringify(records, (_key, value) =>
          value instanceof Uint8Array
            ? `${Buffer.from(value).toString('hex')} ${base64.encode(value)} ${new TextDecoder().decode(value)}`
            : value,
        ),
      );
    }
    db.close();
  }
  return texts.join('\n');
}
