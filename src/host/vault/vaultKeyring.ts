import type { PrivateKey } from '@trustwallet/wallet-core/dist/src/wallet-core';
import { type ChannelValue, PlatformException } from '../channel';
import { deriveKey, withHdWallet } from './keyWork';
import {
  aesOpen,
  type KeySealed,
  openWithSecretKey,
  prfKey,
  sealToPublicKey,
  wipe,
} from './sealing';
import { type Args, fail, type Prompt, promptOf } from './vaultArgs';
import type { VaultContext } from './vaultContext';
import type { VaultPasswords } from './vaultPasswords';
import type { KeyringRecord, WalletRecord } from './vaultStore';
import type { WalletCore } from './walletCore';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * How long a restore's new passkey waits for the restore's phrase. One left longer, or left by
 * whoever held the unlocked phone, is never adopted by a later restore.
 */
const restoreHoldMs = 30 * 60 * 1000;

/** A restore's passkey or keyring as held aside, with when its passkey was made. */
type HeldAside = { readonly madeAt?: number };

/** Answers of an unlock that mean the user cannot open that keyring now. */
const cannotOpen = new Set(['auth_cancelled', 'auth_failed', 'password_wait', 'key_invalidated']);

/**
 * The install's keyring and what it seals: every wallet's phrase is sealed to its public key,
 * and only an unlock (its passkey, else its password) opens its secret key, for one operation.
 */
export class VaultKeyring {
  constructor(
    private readonly context: VaultContext,
    private readonly passwords: VaultPasswords,
  ) {}

  /** The install's keyring; the first wallet without a passkey asks for a new password. */
  async ensure(): Promise<KeyringRecord> {
    const store = this.context.store;
    const existing = await store.setting('keyring');
    if (existing !== undefined) return existing;
    const keyring = await this.passwords.newKeyring();
    await store.putSetting('keyring', keyring);
    return keyring;
  }

  /** A wallet's phrase sealed to the keyring, bound to the wallet's id. */
  async sealPhrase(keyring: KeyringRecord, walletId: string, phrase: string): Promise<KeySealed> {
    const plaintext = encoder.encode(JSON.stringify({ mnemonic: phrase }));
    try {
      return await sealToPublicKey(keyring.publicKey, plaintext, `wallet:${walletId}`);
    } finally {
      wipe(plaintext);
    }
  }

  /**
   * The wallets of a keyring about to be replaced, sealed again to its successor, when the user
   * can still open it; none when they cannot (the prompt dismissed, no passkey, a wait).
   */
  async resealed(
    from: KeyringRecord,
    wallets: readonly WalletRecord[],
    to: KeyringRecord,
  ): Promise<WalletRecord[]> {
    if (wallets.length === 0) return [];
    let secretKey: Uint8Array | undefined;
    while (secretKey === undefined) {
      try {
        secretKey = await this.unlock(from, { purpose: 'keepWallets' });
      } catch (error) {
        if (error instanceof PlatformException && error.code === 'wrong_password') continue;
        if (error instanceof PlatformException && cannotOpen.has(error.code)) return [];
        throw error;
      }
    }
    const out: WalletRecord[] = [];
    try {
      for (const wallet of wallets) {
        const context = `wallet:${wallet.id}`;
        const plaintext = await openWithSecretKey(secretKey, wallet.sealed, context);
        if (plaintext === undefined) continue;
        try {
          const sealed = await sealToPublicKey(to.publicKey, plaintext, context);
          out.push({ ...wallet, sealedTo: to.id, sealed });
        } finally {
          wipe(plaintext);
        }
      }
    } finally {
      wipe(secretKey);
    }
    return out;
  }

  /** Asks the user and opens the keyring's secret key; the caller wipes it after its one use. */
  async unlock(keyring: KeyringRecord, prompt: Prompt, only?: 'password'): Promise<Uint8Array> {
    const passkey = only === 'password' ? undefined : keyring.passkey;
    const password = keyring.password;
    if (passkey === undefined && password === undefined) {
      fail('key_invalidated', 'nothing can unlock this vault any more');
    }
    if (passkey === undefined) await this.passwords.checkWait();
    const answer = await this.context.auth.unlock({
      ...prompt,
      ...(passkey
        ? { passkey: { credentialId: passkey.credentialId, prfSalt: passkey.prfSalt } }
        : {}),
      password: password !== undefined,
    });
    if (answer === null) fail('auth_cancelled');
    if (answer.kind === 'passkey') {
      if (passkey === undefined) fail('auth_failed', 'this vault has no passkey');
      const kek = prfKey(answer.prfOutput);
      const secretKey = await aesOpen(
        kek,
        passkey.sealedSecretKey,
        `keyring:${keyring.id}:passkey`,
      );
      wipe(kek, answer.prfOutput);
      if (secretKey === undefined) fail('auth_failed', 'this passkey does not unlock the vault');
      return this.opened(secretKey, prompt);
    }
    if (password === undefined) fail('auth_failed', 'this vault has no password');
    const secretKey = await this.passwords.open(keyring, password, answer.password);
    return this.opened(secretKey, prompt);
  }

  /**
   * The install's own lock just opened, so nothing a restore holds aside is needed: it is dropped,
   * and a passkey someone else left there while holding the unlocked phone is never adopted by
   * the owner's later restore. A restore's own prompt to keep the other wallets leaves it, as that
   * restore is about to use it.
   */
  private async opened(secretKey: Uint8Array, prompt: Prompt): Promise<Uint8Array> {
    if (prompt.purpose === 'keepWallets') return secretKey;
    const store = this.context.store;
    try {
      await store.deleteSetting('restoreKeyring');
      if ((await store.setting('pendingPasskey'))?.restore === true) {
        await store.deleteSetting('pendingPasskey');
      }
    } catch (error) {
      wipe(secretKey);
      throw error;
    }
    return secretKey;
  }

  /** Whether what a restore held aside is recent enough to use; one of no known age is not. */
  heldFresh(held: HeldAside): boolean {
    const age = this.context.clock() - (held.madeAt ?? Number.NaN);
    // A clock set back is no reason to keep it longer.
    return age >= 0 && age <= restoreHoldMs;
  }

  /** The keyring a restore's passkey made, unless it waited too long (then it is dropped). */
  async heldRestoreKeyring(): Promise<KeyringRecord | undefined> {
    const store = this.context.store;
    const held = await store.setting('restoreKeyring');
    if (held === undefined) return undefined;
    if (!this.heldFresh(held)) {
      await store.deleteSetting('restoreKeyring');
      return undefined;
    }
    const keyring: KeyringRecord = { id: held.id, publicKey: held.publicKey };
    if (held.passkey !== undefined) keyring.passkey = held.passkey;
    if (held.password !== undefined) keyring.password = held.password;
    return keyring;
  }

  /**
   * Proves the user can open the vault (the app lock's unlock): the passkey, else the password,
   * with the prompt texts the request gave. The key is wiped at once; nothing else opens.
   */
  async authenticate(args: Args): Promise<ChannelValue> {
    const prompt = promptOf(args, 'derive');
    if (prompt.reason === undefined) fail('invalid_argument', 'promptReason is missing or empty');
    await this.proveUser(prompt);
    return true;
  }

  /** Has the user open the current keyring (passkey, else password); its key is wiped at once. */
  async proveUser(prompt: Prompt): Promise<void> {
    let keyring: KeyringRecord | undefined;
    try {
      keyring = await this.context.store.setting('keyring');
    } catch {
      fail('store_unreadable', 'the wallet store cannot be read');
    }
    if (keyring === undefined) fail('no_credential', 'this vault has nothing that unlocks it');
    wipe(await this.unlock(keyring, prompt));
  }

  /** Runs one operation on a wallet's phrase, behind one unlock; the phrase goes with it. */
  async withPhrase<T>(
    record: WalletRecord,
    prompt: Prompt,
    use: (phrase: string) => T | Promise<T>,
  ): Promise<T> {
    const keyring = await this.context.store.setting('keyring');
    if (keyring === undefined || keyring.id !== record.sealedTo) {
      fail('key_invalidated', 'the key sealing this wallet was replaced');
    }
    const secretKey = await this.unlock(keyring, prompt);
    let plaintext: Uint8Array | undefined;
    try {
      plaintext = await openWithSecretKey(secretKey, record.sealed, `wallet:${record.id}`);
      if (plaintext === undefined)
        fail('key_invalidated', 'the wallet does not open with this key');
      const secret = JSON.parse(decoder.decode(plaintext)) as { mnemonic?: unknown };
      if (typeof secret.mnemonic !== 'string')
        fail('store_unreadable', 'the wallet secret is damaged');
      return await use(secret.mnemonic);
    } finally {
      wipe(secretKey, plaintext);
    }
  }

  /** Runs one operation with the key at a path of a wallet. */
  async withKey<T>(
    record: WalletRecord,
    prompt: Prompt,
    coinType: number,
    path: string,
    use: (core: WalletCore, key: PrivateKey, address: string, publicKey: string) => T | Promise<T>,
  ): Promise<T> {
    const core = await this.context.core();
    return this.withPhrase(record, prompt, (phrase) =>
      this.context.withCore(() =>
        withHdWallet(core, phrase, async (hd) => {
          const derived = deriveKey(core, hd, coinType, path);
          try {
            return await use(core, derived.key, derived.address, derived.publicKey);
          } finally {
            derived.key.delete();
          }
        }),
      ),
    );
  }

  /**
   * What opens the install's keyring: "passkey" when its passkey does (a password it also has is
   * the way in the prompt offers second), "password" when only the vault password does, "none"
   * before the first wallet made one. A restore in progress does not change it.
   */
  async lockKind(): Promise<ChannelValue> {
    const store = this.context.store;
    let keyring: KeyringRecord | undefined;
    try {
      if (!(await store.exists())) return 'none';
      keyring = await store.setting('keyring');
    } catch {
      fail('store_unreadable', 'the wallet store cannot be read');
    }
    if (keyring?.passkey !== undefined) return 'passkey';
    if (keyring?.password !== undefined) return 'password';
    return 'none';
  }
}
