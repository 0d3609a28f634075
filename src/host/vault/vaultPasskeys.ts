import type { ChannelValue } from '../channel';
import { aesSeal, newKeyPair, prfKey, randomBytes, wipe } from './sealing';
import { fail } from './vaultArgs';
import type { VaultContext } from './vaultContext';
import type { VaultKeyring } from './vaultKeyring';
import type { KeyringRecord, PendingPasskey } from './vaultStore';

function passkeyAnswer(state: {
  exists: boolean;
  prfSeen: boolean;
  aaguid?: string;
}): ChannelValue {
  return {
    exists: state.exists,
    prfSeen: state.prfSeen,
    ...(state.aaguid !== undefined ? { aaguid: state.aaguid } : {}),
  };
}

/**
 * The passkey that unlocks the keyring through its PRF output. A new passkey is pending until an
 * assertion proves its PRF output; a restore's passkey starts a keyring of its own, held aside
 * until the restore's phrase matches a wallet.
 */
export class VaultPasskeys {
  constructor(
    private readonly context: VaultContext,
    private readonly keyring: VaultKeyring,
  ) {}

  /** The passkey made but not yet proven; a restore's that waited too long is dropped. */
  private async pending(): Promise<PendingPasskey | undefined> {
    const store = this.context.store;
    const pending = await store.setting('pendingPasskey');
    if (pending === undefined || !pending.restore || this.keyring.heldFresh(pending)) {
      return pending;
    }
    await store.deleteSetting('pendingPasskey');
    return undefined;
  }

  async status(restore: boolean): Promise<ChannelValue> {
    const keyring = await this.context.store.setting('keyring');
    const pending = await this.pending();
    if (pending !== undefined && pending.restore === restore) {
      return passkeyAnswer({ exists: true, prfSeen: false, aaguid: pending.aaguid });
    }
    // A restore's passkey is the one it made, held aside until its phrase matched a wallet.
    const passkey = restore ? (await this.keyring.heldRestoreKeyring())?.passkey : keyring?.passkey;
    if (passkey === undefined) return passkeyAnswer({ exists: false, prfSeen: false });
    return passkeyAnswer({ exists: true, prfSeen: true, aaguid: passkey.aaguid });
  }

  async create(restore: boolean): Promise<ChannelValue> {
    const store = this.context.store;
    const keyring = await store.setting('keyring');
    if (!restore && keyring?.passkey !== undefined) {
      return passkeyAnswer({ exists: true, prfSeen: true, aaguid: keyring.passkey.aaguid });
    }
    const prfSalt = randomBytes(32);
    const created = await this.context.auth.createPasskey({
      userId: randomBytes(16),
      prfSalt,
      excludeCredentialIds: keyring?.passkey ? [keyring.passkey.credentialId] : [],
    });
    if (created === null) fail('auth_cancelled');
    const pending: PendingPasskey = {
      credentialId: created.credentialId,
      prfSalt,
      restore,
      madeAt: this.context.clock(),
      ...(created.aaguid !== undefined ? { aaguid: created.aaguid } : {}),
    };
    await store.putSetting('pendingPasskey', pending);
    if (created.prfOutput !== undefined) {
      await this.install(pending, created.prfOutput);
      return passkeyAnswer({ exists: true, prfSeen: true, aaguid: pending.aaguid });
    }
    return passkeyAnswer({ exists: true, prfSeen: false, aaguid: pending.aaguid });
  }

  async confirm(restore: boolean): Promise<ChannelValue> {
    const keyring = await this.context.store.setting('keyring');
    const pending = await this.pending();
    const target =
      pending !== undefined && pending.restore === restore
        ? pending
        : !restore && keyring?.passkey !== undefined
          ? undefined
          : null;
    if (target === null) return passkeyAnswer({ exists: false, prfSeen: false });
    const credential = target ?? keyring!.passkey!;
    const asserted = await this.context.auth.assertPasskey({
      credentialId: credential.credentialId,
      prfSalt: credential.prfSalt,
    });
    if (asserted === null) fail('auth_cancelled');
    const aaguid = credential.aaguid;
    if (asserted.prfOutput === undefined)
      return passkeyAnswer({ exists: true, prfSeen: false, aaguid });
    if (target !== undefined) {
      await this.install(target, asserted.prfOutput);
    } else {
      wipe(asserted.prfOutput);
    }
    return passkeyAnswer({ exists: true, prfSeen: true, aaguid });
  }

  /**
   * Makes a proven passkey unlock the vault. A restore starts a new keyring under it, held aside
   * until the restore's phrase matches a wallet (the install's keyring stays as it is until then);
   * otherwise the passkey joins the keyring, which a password unlocks once for that.
   */
  private async install(pending: PendingPasskey, prfOutput: Uint8Array): Promise<void> {
    const store = this.context.store;
    const existing = await store.setting('keyring');
    const kek = prfKey(prfOutput);
    wipe(prfOutput);
    let keyring: KeyringRecord;
    let secretKey: Uint8Array;
    if (pending.restore || existing === undefined) {
      const pair = newKeyPair();
      keyring = { id: crypto.randomUUID(), publicKey: pair.publicKey };
      secretKey = pair.secretKey;
    } else {
      keyring = { ...existing };
      secretKey = await this.keyring.unlock(existing, { purpose: 'passkey' }, 'password');
    }
    try {
      keyring.passkey = {
        credentialId: pending.credentialId,
        prfSalt: pending.prfSalt,
        madeForRestore: pending.restore,
        sealedSecretKey: await aesSeal(kek, secretKey, `keyring:${keyring.id}:passkey`),
        ...(pending.aaguid !== undefined ? { aaguid: pending.aaguid } : {}),
      };
    } finally {
      wipe(kek, secretKey);
    }
    if (pending.restore) {
      // Its age counts from when the passkey was made, not from when it was proven.
      const held = { ...keyring, madeAt: pending.madeAt ?? 0 };
      await store.putSetting('restoreKeyring', held);
    } else {
      await store.putSetting('keyring', keyring);
    }
    await store.deleteSetting('pendingPasskey');
  }
}
