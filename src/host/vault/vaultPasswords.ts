import { countAttempt, underPasswordLock } from './passwordWait';
import { aesOpen, aesSeal, newKeyPair, passwordKey, randomBytes, wipe } from './sealing';
import { fail } from './vaultArgs';
import type { VaultContext } from './vaultContext';
import type { KeyringRecord, PasswordUnlock } from './vaultStore';

/**
 * The vault password: a keyring's secret key sealed under a key scrypt makes of it, and the wait
 * that grows with each wrong one. The wait is counted in the sealed store, so neither a reload
 * nor a second tab resets it.
 */
export class VaultPasswords {
  constructor(private readonly context: VaultContext) {}

  /** A keyring under a new password the user chooses; stored by the caller. */
  async newKeyring(): Promise<KeyringRecord> {
    const password = await this.context.auth.choosePassword({});
    if (password === null) fail('auth_cancelled');
    if (password.length < 8) fail('weak_password', 'a vault password has at least 8 characters');
    const pair = newKeyPair();
    const keyring: KeyringRecord = { id: crypto.randomUUID(), publicKey: pair.publicKey };
    try {
      keyring.password = await this.seal(keyring.id, pair.secretKey, password);
    } finally {
      wipe(pair.secretKey);
    }
    return keyring;
  }

  private async seal(
    keyringId: string,
    secretKey: Uint8Array,
    password: string,
  ): Promise<PasswordUnlock> {
    const salt = randomBytes(16);
    const params = this.context.scrypt;
    const kek = await passwordKey(password, salt, params);
    try {
      const sealedSecretKey = await aesSeal(kek, secretKey, `keyring:${keyringId}:password`);
      return { salt, params, sealedSecretKey };
    } finally {
      wipe(kek);
    }
  }

  /** Spares the user a prompt while a wait runs; the count below is what enforces it. */
  async checkWait(): Promise<void> {
    const attempts = await this.context.store.setting('passwordAttempts');
    const now = this.context.clock();
    if (attempts !== undefined && attempts.waitUntil > now) {
      fail('password_wait', undefined, { retryAfterMs: attempts.waitUntil - now });
    }
  }

  /**
   * Counts a password attempt as a failure before it is checked, in one read and write under one
   * lock, so tabs trying at once each count; answers the wait a wrong one leaves.
   */
  private async countAttempt(): Promise<number> {
    const now = this.context.clock();
    const counted = await underPasswordLock(() =>
      this.context.store.updateSetting('passwordAttempts', (previous) => {
        const attempt = countAttempt(previous, now);
        return { value: attempt.stored, result: attempt };
      }),
    );
    if (counted.refusedForMs !== undefined) {
      fail('password_wait', undefined, { retryAfterMs: counted.refusedForMs });
    }
    return counted.waitMs;
  }

  /**
   * The keyring's secret key under the password the user typed; a wrong one fails with the wait
   * it leaves, a right one clears the count. The caller wipes the key after its one use.
   */
  async open(
    keyring: KeyringRecord,
    unlock: PasswordUnlock,
    password: string,
  ): Promise<Uint8Array> {
    const wait = await this.countAttempt();
    const kek = await passwordKey(password, unlock.salt, unlock.params);
    const secretKey = await aesOpen(kek, unlock.sealedSecretKey, `keyring:${keyring.id}:password`);
    wipe(kek);
    if (secretKey === undefined) fail('wrong_password', undefined, { retryAfterMs: wait });
    await this.context.store.deleteSetting('passwordAttempts');
    return secretKey;
  }
}
